import { type CellRendererProps, View } from 'react-native';

import { isWeb } from '../platform/os';

/**
 * A list cell that does not report its layout. A list whose rows all have one height places them with
 * `getItemLayout` and never reads the cells' layouts; in the browser each report costs a resize observer
 * and a forced layout per row, which made a fast scroll drop frames.
 */
function FixedRowCell<T>({
  onLayout: _onLayout,
  cellKey: _cellKey,
  index: _index,
  item: _item,
  ...cell
}: CellRendererProps<T>) {
  return <View {...cell} />;
}

/**
 * The windowing of a list of fixed-height rows. In the browser the rows for a new scroll position are
 * drawn in the scroll event itself (RefreshableList.web), so a screen of rows above and below is enough:
 * a wider window only adds rows to create and remove on every frame of a fast scroll. The phone's list
 * draws asynchronously and keeps its wider default window.
 */
export const fixedRowListProps = {
  CellRendererComponent: FixedRowCell,
  ...(isWeb() ? { initialNumToRender: 10, maxToRenderPerBatch: 10, windowSize: 3 } : null),
};
