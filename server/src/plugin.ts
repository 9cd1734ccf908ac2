import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { SchemaTypeOptions } from '@korvane/contract';

/** A route plugin whose request types are read from the schemas its routes declare. */
export type RoutePlugin<Options extends object> = FastifyPluginAsyncJsonSchemaToTs<{
  Options: Options;
  ValidatorSchemaOptions: SchemaTypeOptions;
}>;
