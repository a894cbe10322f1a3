import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import { ApiResultOf, type ApiRoute } from "@orvana/contract";
import type {
  ContextConfigDefault,
  FastifySchema,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
  RouteGenericInterface,
  RouteHandlerMethod,
  RouteShorthandOptions,
} from "fastify";
import type { RouteArea } from "./route-options.js";

type ApiApp = Parameters<RouteArea>[0];

type Described<R, Name extends keyof ApiRoute> = R extends { readonly [K in Name]: infer S } ? S : undefined;

type ResponseOf<R> = R extends { readonly reply: infer S }
  ? { 200: S }
  : R extends { readonly answer: infer S extends NonNullable<ApiRoute["answer"]> }
    ? { 200: ReturnType<typeof ApiResultOf<S>> }
    : undefined;

/** The Fastify schema of a described route, so the type provider types its request and its reply. */
export type RouteSchema<R extends ApiRoute> = {
  params: Described<R, "params">;
  querystring: Described<R, "query">;
  body: Described<R, "body">;
  response: ResponseOf<R>;
};

export type DescribedHandler<R extends ApiRoute> = RouteHandlerMethod<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  RouteGenericInterface,
  ContextConfigDefault,
  RouteSchema<R>,
  TypeBoxTypeProvider
>;

/** What a route sets beyond its description: limits, labels for validation messages, its own error answers. */
export type ServeOptions<R extends ApiRoute> = Pick<
  RouteShorthandOptions<
    RawServerDefault,
    RawRequestDefaultExpression,
    RawReplyDefaultExpression,
    RouteGenericInterface,
    ContextConfigDefault,
    RouteSchema<R>,
    TypeBoxTypeProvider
  >,
  "config" | "bodyLimit" | "errorHandler"
>;

function schemaOf(route: ApiRoute): FastifySchema {
  const schema: FastifySchema = {};
  if (route.params) schema.params = route.params;
  if (route.query) schema.querystring = route.query;
  if (route.body) schema.body = route.body;
  const reply = route.reply ?? (route.answer && ApiResultOf(route.answer));
  if (reply) schema.response = { 200: reply };
  return schema;
}

/** Registers a route at its described method and path, validating and answering by its described schemas. */
export function serve<const R extends ApiRoute>(
  app: ApiApp,
  route: R,
  handler: NoInfer<DescribedHandler<R>>,
  options: NoInfer<ServeOptions<R>> = {},
): void {
  app.route({
    ...(options as RouteShorthandOptions),
    method: route.method,
    url: route.path,
    schema: schemaOf(route),
    handler: handler as RouteHandlerMethod,
  });
}
