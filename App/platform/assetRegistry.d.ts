/** The registry that the web build's bundled pictures are registered in; a required picture is its number. */
declare module 'react-native-web/dist/modules/AssetRegistry' {
  export interface RegisteredAsset {
    httpServerLocation: string;
    name: string;
    type: string;
    scales: number[];
  }
  export function getAssetByID(id: number): RegisteredAsset | undefined;
}
