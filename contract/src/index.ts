export * from "./api-result.js";
export * from "./functions.js";
export * from "./member.js";
export * from "./home.js";
export * from "./works.js";
export * from "./server-codes.js";
export * from "./vip.js";
export * from "./writing-catalog.js";
