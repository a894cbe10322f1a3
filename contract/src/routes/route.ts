import type { Static, TSchema } from "typebox";

/** Where the member API sits on the server; a client build may name another prefix before a proxy. */
export const API_PREFIX = "/app-api";

export type RouteMethod = "GET" | "POST" | "PUT" | "DELETE";

/**
 * One call of the member API, below the API prefix: the server registers it from this and the client
 * calls it from this, so its address, method and shapes are written once.
 */
export interface ApiRoute {
  readonly method: RouteMethod;
  /** Below the API prefix; ":name" marks a path parameter. */
  readonly path: string;
  readonly params?: TSchema;
  readonly query?: TSchema;
  readonly body?: TSchema;
  /** The `data` of the answer's envelope. */
  readonly answer?: TSchema;
  /** The answer whole, for the few that are shaped otherwise than the envelope of `answer`. */
  readonly reply?: TSchema;
}

/** A group of routes, each keeping its literal types for the server's and the client's typing. */
export function defineRoutes<const Routes extends Record<string, ApiRoute>>(routes: Routes): Routes {
  return routes;
}

// A path or query travels as text: a number may come as the text a screen was handed, and the
// server reads it as its schema says.
type AsText<Value> = Value extends number ? Value | string : Value;
type InUrl<Values> = { [K in keyof Values]: AsText<Values[K]> };

type Part<Name extends string, Value> = [Value] extends [never]
  ? { readonly [K in Name]?: never }
  : object extends Value
    ? { readonly [K in Name]?: Value }
    : { readonly [K in Name]: Value };

type Sent<Schema, Travels extends "url" | "json"> = Schema extends TSchema
  ? Travels extends "url"
    ? InUrl<Static<Schema>>
    : Static<Schema>
  : never;

type SchemaOf<R, Name extends keyof ApiRoute> = R extends { readonly [K in Name]: infer S } ? S : undefined;

/** What a call of the route sends: its path parameters, query and body, each as its schema says. */
export type RouteInput<R extends ApiRoute> = Part<"params", Sent<SchemaOf<R, "params">, "url">> &
  Part<"query", Sent<SchemaOf<R, "query">, "url">> &
  Part<"body", Sent<SchemaOf<R, "body">, "json">>;

/** The `data` of the route's answer. */
export type RouteAnswer<R extends ApiRoute> =
  SchemaOf<R, "answer"> extends TSchema ? Static<SchemaOf<R, "answer">> : unknown;

/** The route's path with each ":name" replaced by its parameter, encoded. */
export function routePath(route: ApiRoute, params: Readonly<Record<string, string | number>> = {}): string {
  return route.path.replace(/:(\w+)/g, (_marker, name: string) => {
    const value = params[name];
    if (value === undefined) throw new Error(`${route.method} ${route.path}: no value for :${name}`);
    return encodeURIComponent(String(value));
  });
}
