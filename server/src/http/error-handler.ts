import { ResultCode } from "@orvana/contract";
import type { FastifyError, FastifyInstance, FastifyReply } from "fastify";
import { AppError } from "../services/errors.js";
import { failure } from "./envelope.js";
import { validationMessage } from "./validation-message.js";

export const API_PREFIX = "/app-api";

const SERVER_ERROR_MSG = "服务器开小差啦,请稍后再试~";

function isApiPath(url: string): boolean {
  return url === API_PREFIX || url.startsWith(`${API_PREFIX}/`) || url.startsWith(`${API_PREFIX}?`);
}

// A route's response schema describes its successful answer; a failure has data null and is written as is.
function refuse(reply: FastifyReply, code: number, msg: string) {
  return reply.code(200).serializer(JSON.stringify).send(failure(code, msg));
}

/** Every failure becomes an envelope with HTTP 200; stacks and internals stay in the log. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof AppError) return refuse(reply, error.code, error.message);
    if (error.validation) return refuse(reply, ResultCode.BAD_REQUEST, validationMessage(error.validation));
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      request.log.info({ code: error.code }, "request refused");
      return refuse(reply, status, "请求格式不正确");
    }
    request.log.error({ err: error }, "request failed");
    return refuse(reply, ResultCode.SERVER_ERROR, SERVER_ERROR_MSG);
  });

  app.setNotFoundHandler((request, reply) => {
    if (isApiPath(request.url)) return refuse(reply, ResultCode.NOT_FOUND, "接口不存在");
    return reply.code(404).type("text/plain; charset=utf-8").send("Not Found");
  });
}
