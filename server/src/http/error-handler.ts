import { STATUS_CODES } from "node:http";
import { ADMIN_API_PREFIX, ResultCode } from "@orvana/contract";
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { AppError } from "../services/errors.js";
import { failure } from "./envelope.js";
import { validationMessage } from "./validation-message.js";

export const API_PREFIX = "/app-api";

const SERVER_ERROR_MSG = "服务器开小差啦,请稍后再试~";

function isApiPath(url: string): boolean {
  return [API_PREFIX, ADMIN_API_PREFIX].some(
    (prefix) => url === prefix || url.startsWith(`${prefix}/`) || url.startsWith(`${prefix}?`),
  );
}

/** Outside the API (the client's files) a failure is a plain HTTP status, as browsers and caches expect. */
function sendStatus(reply: FastifyReply, status: number, headers?: Record<string, string>) {
  if (headers) reply.headers(headers);
  return reply
    .code(status)
    .type("text/plain; charset=utf-8")
    .send(STATUS_CODES[status] ?? "Error");
}

// A route's response schema describes its successful answer; a failure has data null and is written as is.
function refuse(reply: FastifyReply, code: number, msg: string) {
  return reply.code(200).type("application/json; charset=utf-8").serializer(JSON.stringify).send(failure(code, msg));
}

/** API failures become an envelope with HTTP 200; stacks and internals stay in the log. */
function answerFailure(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof AppError) return refuse(reply, error.code, error.message);
  if (error.validation)
    return refuse(
      reply,
      ResultCode.BAD_REQUEST,
      validationMessage(error.validation, request.routeOptions.config.fieldLabels),
    );
  const status = error.statusCode ?? 500;
  const api = isApiPath(request.url);
  if (status >= 400 && status < 500) {
    request.log.info({ code: error.code }, "request refused");
    if (!api) return sendStatus(reply, status, (error as { headers?: Record<string, string> }).headers);
    return refuse(reply, status, "请求格式不正确");
  }
  request.log.error({ err: error }, "request failed");
  if (!api) return sendStatus(reply, 500);
  return refuse(reply, ResultCode.SERVER_ERROR, SERVER_ERROR_MSG);
}

/**
 * Refusals Fastify makes before routing (a malformed percent-encoding) take the same road as the rest.
 * Fastify waits for nothing here: the reply is sent, and the thenable reply itself is of no use.
 */
export function answerFrameworkError(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  void answerFailure(error, request, reply);
}

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler(answerFailure);

  app.setNotFoundHandler((request, reply) => {
    if (isApiPath(request.url)) return refuse(reply, ResultCode.NOT_FOUND, "接口不存在");
    return sendStatus(reply, 404);
  });
}
