import type { Static, TSchema } from "typebox";

/** Where the member API sits on the server; a client build may name another prefix before a proxy. */
export const API_PREFIX = "/app-api";

export type RouteMethod = "GET" | "POST" | "PUT" | "DELETE";

/** Where a call goes: its method and its path below the API prefix; ":name" marks a path parameter. */
export interface RouteAddress {
  readonly method: RouteMethod;
  readonly path: string;
}

/** What a call takes and answers, as the server validates and serializes it. */
export interface RouteShapes {
  readonly params?: TSchema;
  readonly query?: TSchema;
  readonly body?: TSchema;
  /** The `data` of the answer's envelope. */
  readonly answer?: TSchema;
  /** The answer whole, for the few that are shaped otherwise than the envelope of `answer`. */
  readonly reply?: TSchema;
}

/**
 * A route as the client calls it: its address, and its shapes by type only, so that a client build
 * carries no schema it never reads.
 */
export interface ClientRoute<Shapes extends RouteShapes = RouteShapes> extends RouteAddress {
  /** Never present at run time. */
  readonly shapes?: Shapes;
}

/** A route as the server registers it: its address with its schemas. */
export type ApiRoute = RouteAddress & RouteShapes;

/**
 * The addresses of a group of routes, each typed with its entry of `Shapes` (the group's shapes, by
 * type): every route has both, under the same name.
 */
export function routeAddresses<Shapes extends Record<string, RouteShapes>>() {
  return <const Addresses extends { readonly [K in keyof Shapes]: RouteAddress }>(
    addresses: Addresses & Record<Exclude<keyof Addresses, keyof Shapes>, never>,
  ) => addresses as { readonly [K in keyof Addresses & keyof Shapes]: Addresses[K] & ClientRoute<Shapes[K]> };
}

/**
 * A group's addresses joined with their shapes, for the server. Each call is marked pure, so that a
 * client build, which reads only the addresses, leaves it out and the schemas with it.
 */
export function servedRoutes<
  const Addresses extends Record<string, RouteAddress>,
  const Shapes extends { readonly [K in keyof Addresses]: RouteShapes },
>(addresses: Addresses, shapes: Shapes): { readonly [K in keyof Addresses]: Addresses[K] & Shapes[K] } {
  const served: Record<string, ApiRoute> = {};
  for (const [name, address] of Object.entries(addresses)) served[name] = { ...address, ...shapes[name] };
  return served as { readonly [K in keyof Addresses]: Addresses[K] & Shapes[K] };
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

type ShapesOf<R> = R extends { readonly shapes?: infer S } ? NonNullable<S> : R;
type SchemaOf<R, Name extends keyof RouteShapes> =
  ShapesOf<R> extends { readonly [K in Name]: infer S } ? S : undefined;

/** What a call of the route sends: its path parameters, query and body, each as its schema says. */
export type RouteInput<R extends RouteAddress> = Part<"params", Sent<SchemaOf<R, "params">, "url">> &
  Part<"query", Sent<SchemaOf<R, "query">, "url">> &
  Part<"body", Sent<SchemaOf<R, "body">, "json">>;

/** The `data` of the route's answer. */
export type RouteAnswer<R extends RouteAddress> =
  SchemaOf<R, "answer"> extends TSchema ? Static<SchemaOf<R, "answer">> : unknown;

/** The route's path with each ":name" replaced by its parameter, encoded. */
export function routePath(route: RouteAddress, params: Readonly<Record<string, string | number>> = {}): string {
  return route.path.replace(/:(\w+)/g, (_marker, name: string) => {
    const value = params[name];
    if (value === undefined) throw new Error(`${route.method} ${route.path}: no value for :${name}`);
    return encodeURIComponent(String(value));
  });
}
