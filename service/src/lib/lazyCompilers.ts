/**
 * Fastify's own schema compilers (Ajv for requests, fast-json-stringify for answers), each route's
 * function compiled on its first use instead of all of them at start: compiling every route's schemas
 * took a fifth of a start, and most of a process's routes are never called. The compilers are those
 * Fastify uses by default, with the same options, so what they accept and write stays the same.
 */
import ajvCompiler from '@fastify/ajv-compiler';
import serializerCompiler from '@fastify/fast-json-stringify-compiler';
import type { FastifyServerOptions } from 'fastify';

type SchemaFunction = ((this: unknown, ...args: unknown[]) => unknown) & { errors?: unknown; schemaEnv?: unknown };
type RouteCompiler = (route: unknown) => SchemaFunction;
type CompilerBuilder = (externalSchemas: unknown, options: unknown) => RouteCompiler;

function lazyBuilder(load: () => CompilerBuilder, validator: boolean): CompilerBuilder {
  let builder: CompilerBuilder | undefined;
  return (externalSchemas, options) => {
    let compiler: RouteCompiler | undefined;
    return (route) => {
      let compiled: SchemaFunction | undefined;
      const lazy: SchemaFunction = function (this: unknown, ...args: unknown[]) {
        compiled ??= (compiler ??= (builder ??= load())(externalSchemas, options))(route);
        const result = compiled.apply(this, args);
        // Fastify reads a failed validation's reasons from the function it was given.
        if (validator) lazy.errors = compiled.errors;
        return result;
      };
      // Ajv's functions carry this, and Fastify then passes the parent object so coercion can write back.
      if (validator) lazy.schemaEnv = true;
      return lazy;
    };
  };
}

export const lazySchemaCompilers = {
  buildValidator: lazyBuilder(() => (ajvCompiler as unknown as () => CompilerBuilder)(), true),
  buildSerializer: lazyBuilder(() => (serializerCompiler as unknown as () => CompilerBuilder)(), false),
} as unknown as NonNullable<NonNullable<FastifyServerOptions['schemaController']>['compilersFactory']>;
