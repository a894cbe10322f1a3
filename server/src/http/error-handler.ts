import { ResultCode } from "@orvana/contract";
import type { FastifyError, FastifyInstance } from "fastify";
import { AppError, failure } from "./envelope.js";
import { validationMessage } from "./validation-message.js";

export const API_PREFIX = "/app-api";

const SERVER_ERROR_MSG = "服务器开小差啦,请稍后再试~";

function isApiPath(url: string): boolean {
  return url === API_PREFIX || url.startsWith(`${API_PREFIX}/`) || url.startsWith(`${API_PREFIX}?`);
}

/** Every failure becomes an envelope with HTTP 200; stacks and internals stay in the log. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof AppError) return reply.code(200).send(failure(error.code, error.message));
    if (error.validation) {
      return reply.code(200).send(failure(ResultCode.BAD_REQUEST, validationMessage(error.validation)));
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      request.log.info({ code: error.code }, "request refused");
      return reply.code(200).send(failure(status, "请求格式不正确"));
    }
    request.log.error({ err: error }, "request failed");
    return reply.code(200).send(failure(ResultCode.SERVER_ERROR, SERVER_ERROR_MSG));
  });

  app.setNotFoundHandler((request, reply) => {
    if (isApiPath(request.url)) return reply.code(200).send(failure(ResultCode.NOT_FOUND, "接口不存在"));
    return reply.code(404).type("text/plain; charset=utf-8").send("Not Found");
  });
}
