/*
 * Connects the admin API's routes to the services that do the work. `adminHandlers` returns a tree
 * of small functions keyed by route group and route name, most of which unpack the checked query
 * or body and make one service call. Calls that change content, prices, members or jobs also pass
 * the signed-in admin first. Picture upload takes a longer path: `receivePicture` streams the
 * multipart request into a work folder, the file store keeps the result, and the folder is removed
 * before the answer goes out.
 */
import { createWriteStream } from "node:fs";
import { join } from "node:path";
import { pipeline } from "node:stream/promises";
import { ResultCode } from "@orvana/contract";
import type { FastifyRequest } from "fastify";
import { clientAddress } from "../../http/client-address.js";
import { AppError } from "../../services/errors.js";
import { UploadRefusal, type IncomingFile } from "../../services/files/file-store.js";
import { requestOrigin } from "../file.js";
import type { RouteOptions } from "../route-options.js";
import type { AdminHandlers } from "./admin-api.js";

/** Streams the upload's `file` part to `path`; a file past the size limit arrives cut. */
async function receivePicture(request: FastifyRequest, path: string): Promise<IncomingFile> {
  // Checked before `parts()`, which can only read a multipart body. A JSON request thus gets the
  // same refusal as a form that holds no file.
  if (!request.isMultipart()) throw new AppError(ResultCode.BAD_REQUEST, UploadRefusal.NO_FILE);
  try {
    // Parts come in the order the client sent them. The first file part named `file` ends the
    // loop, so nothing after it is used.
    for await (const part of request.parts()) {
      if (part.type === "file" && part.fieldname === "file") {
        // Waits until the whole part is on disk. The `truncated` flag read next is only final once
        // the stream has been consumed, so these two steps can't be swapped.
        await pipeline(part.file, createWriteStream(path));
        return { path, truncated: part.file.truncated, expected: "picture" };
      }
      // An unwanted file part still has to be drained: the parser doesn't move on to the next part
      // while this one's stream is unread, and the request would hang.
      if (part.type === "file") part.file.resume();
    }
  } catch (error) {
    // The multipart plugin may report the size limit as an error instead of a flag. Both end in
    // the same `truncated: true` result, so the decision about an oversized picture is left to
    // `keepPicture`. The file at `path` may then be incomplete.
    if ((error as { code?: string }).code === "FST_REQ_FILE_TOO_LARGE")
      return { path, truncated: true, expected: "picture" };
    // An AppError keeps its own code and message. Any other failure while receiving, such as a
    // connection dropped halfway, becomes a BAD_REQUEST that asks the user to try again.
    if (error instanceof AppError) throw error;
    throw new AppError(ResultCode.BAD_REQUEST, "上传的文件不完整，请重试");
  }
  // Reached when the parts run out without a match: an empty form, a file under another field
  // name, or a plain text field called `file`.
  throw new AppError(ResultCode.BAD_REQUEST, UploadRefusal.NO_FILE);
}

/** Each admin route's work: the checked input handed to its service, the caller named for the audit log. */
export function adminHandlers({ services }: RouteOptions): AdminHandlers {
  const admin = services.admin;
  const { pricing, home, catalog, members, words } = admin;
  return {
    auth: {
      // The session is issued from what `accounts.login` resolves to, so a rejected login never
      // reaches `issue`.
      login: async ({ body, request }) =>
        admin.sessions.issue(await admin.accounts.login(body.name, body.password, clientAddress(request))),
      // The context's `admin` is the signed-in caller. It is renamed here and below because it
      // would otherwise shadow the outer `admin`, which holds the services. Logout passes the id
      // of the session that made the request, not the id of the account.
      logout: async ({ admin: caller }) => {
        await admin.sessions.revoke(caller.sessionId);
        return true;
      },
      // Answered from the request's own context without a service call. The fields are picked one
      // by one so that `sessionId` stays out of the answer.
      me: async ({ admin: caller }) => ({ id: caller.id, name: caller.name, role: caller.role }),
    },
    overview: { get: () => admin.overview.overview() },
    audit: { page: ({ query }) => admin.changes.page(query) },
    members: {
      page: ({ query }) => members.page(query),
      get: ({ query }) => members.get(query.id),
      pointRecords: ({ query }) => members.pointRecords(query),
      changePoints: ({ admin: caller, body }) => members.changePoints(caller, body),
      setMembership: ({ admin: caller, body }) => members.setMembership(caller, body),
      setSignIn: ({ admin: caller, body }) => members.setSignIn(caller, body),
    },
    orders: {
      page: ({ query }) => admin.orders.page(query),
      get: ({ query }) => admin.orders.get(query.id),
    },
    prices: {
      list: () => pricing.prices(),
      update: ({ admin: caller, body }) => pricing.setPrice(caller, body),
    },
    plans: {
      list: () => pricing.plans.list(),
      create: ({ admin: caller, body }) => pricing.plans.create(caller, body),
      // The id says which plan to change and is split off, so `input` holds only the fields to
      // write: a body of `{ id: 7, ...fields }` becomes `update(caller, 7, fields)`. The other
      // groups that take an id with their update do the same.
      update: ({ admin: caller, body: { id, ...input } }) => pricing.plans.update(caller, id, input),
      show: ({ admin: caller, body }) => pricing.plans.show(caller, body.id, body.show),
      order: ({ admin: caller, body }) => pricing.plans.order(caller, body.ids),
    },
    packages: {
      list: () => pricing.packages.list(),
      create: ({ admin: caller, body }) => pricing.packages.create(caller, body),
      update: ({ admin: caller, body: { id, ...input } }) => pricing.packages.update(caller, id, input),
      show: ({ admin: caller, body }) => pricing.packages.show(caller, body.id, body.show),
      order: ({ admin: caller, body }) => pricing.packages.order(caller, body.ids),
    },
    notices: {
      // Query values arrive as text, so "2" becomes 2. A missing type must stay undefined, meaning
      // no filter; `Number(undefined)` would give NaN instead.
      list: ({ query }) => home.notices.list(query.type === undefined ? undefined : Number(query.type)),
      create: ({ admin: caller, body }) => home.notices.create(caller, body),
      update: ({ admin: caller, body: { id, ...input } }) => home.notices.update(caller, id, input),
      show: ({ admin: caller, body }) => home.notices.show(caller, body.id, body.show),
      order: ({ admin: caller, body }) => home.notices.order(caller, body.ids),
      delete: ({ admin: caller, query }) => home.notices.remove(caller, query.id),
    },
    tools: {
      list: () => home.tools.list(),
      create: ({ admin: caller, body }) => home.tools.create(caller, body),
      update: ({ admin: caller, body: { id, ...input } }) => home.tools.update(caller, id, input),
      show: ({ admin: caller, body }) => home.tools.show(caller, body.id, body.show),
      order: ({ admin: caller, body }) => home.tools.order(caller, body.ids),
      delete: ({ admin: caller, query }) => home.tools.remove(caller, query.id),
    },
    uploads: {
      // Works on the raw request, since the body is a stream that `receivePicture` consumes
      // itself.
      picture: async ({ request }) => {
        // Received into a work folder: what a crash leaves there goes when the next server starts.
        const work = await services.workDirs.open();
        // The folder is opened before the `try`, so the `finally` block only runs once there is a
        // folder to remove.
        try {
          // The upload is fully received before `keepPicture` starts. The name it resolves to is
          // the key for both the lookup and the address below.
          const name = await admin.files.keepPicture(await receivePicture(request, join(work.path, "upload")));
          // Type and size are read back from the store rather than taken from the client's
          // headers. If the lookup finds nothing, the answer falls back to an empty type and size
          // 0.
          const stored = await admin.files.find(name);
          return {
            url: admin.files.address(requestOrigin(request), name),
            contentType: stored?.contentType ?? "",
            size: stored?.size ?? 0,
          };
        } finally {
          // Runs after a refusal as well as after success, and only once `keepPicture` has
          // finished with the file inside. The answer waits for it, so a failing removal fails the
          // request.
          await work.remove();
        }
      },
    },
    writeOptions: {
      list: ({ query }) => catalog.options.list(query.kind),
      create: ({ admin: caller, body }) => catalog.options.create(caller, body),
      update: ({ admin: caller, body: { id, ...input } }) => catalog.options.update(caller, id, input),
      show: ({ admin: caller, body }) => catalog.options.show(caller, body.id, body.show),
      order: ({ admin: caller, body }) => catalog.options.order(caller, body.ids),
    },
    writeTemplates: {
      list: () => catalog.writeTemplates.list(),
      update: ({ admin: caller, body: { id, ...input } }) => catalog.writeTemplates.update(caller, id, input),
      show: ({ admin: caller, body }) => catalog.writeTemplates.show(caller, body.id, body.show),
      order: ({ admin: caller, body }) => catalog.writeTemplates.order(caller, body.ids),
    },
    imageTemplates: {
      list: () => catalog.imageTemplates.list(),
      create: ({ admin: caller, body }) => catalog.imageTemplates.create(caller, body),
      update: ({ admin: caller, body: { id, ...input } }) => catalog.imageTemplates.update(caller, id, input),
      show: ({ admin: caller, body }) => catalog.imageTemplates.show(caller, body.id, body.show),
      order: ({ admin: caller, body }) => catalog.imageTemplates.order(caller, body.ids),
    },
    posterTemplates: {
      list: () => catalog.posterTemplates.list(),
      show: ({ admin: caller, body }) => catalog.posterTemplates.show(caller, body.id, body.show),
      order: ({ admin: caller, body }) => catalog.posterTemplates.order(caller, body.ids),
    },
    words: {
      lists: () => words.lists(),
      page: ({ query }) => words.page(query),
      add: ({ admin: caller, body }) => words.add(caller, body.category, body.words),
      remove: ({ admin: caller, body }) => words.remove(caller, body.category, body.words),
      // Hands over one block of text as it came, whereas `add` and `remove` receive a list of
      // separate words.
      import: ({ admin: caller, body }) => words.import(caller, body.category, body.text),
    },
    jobs: {
      summary: () => admin.jobs.summary(),
      page: ({ query }) => admin.jobs.page(query),
      retry: ({ admin: caller, body }) => admin.jobs.retry(caller, body.id),
    },
  };
}
