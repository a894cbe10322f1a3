export type { PrivateAccess } from "./address-policy.js";
export { LinkError, type LinkErrorKind } from "./link-error.js";
export { platformOf, platformRules, type Platform, type PlatformRule } from "./platforms.js";
export { createLinkResolver, type LinkResolver, type LinkResolverOptions, type ResolvedLink } from "./resolver.js";
export {
  defaultLimits,
  safeFetch,
  safeFetchToFile,
  systemResolver,
  type FetchedResource,
  type FetchLimits,
  type FetchRequest,
  type HostAddress,
  type HostResolver,
  type SavedResource,
} from "./safe-fetch.js";
export { extractShareLink } from "@orvana/contract";
