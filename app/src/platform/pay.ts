import { platformName, type PlatformName } from "./device";
import { landingPage } from "./navigation";

/** Where the app runs, as the payment channels tell environments apart. */
export type PayPlatform = "App" | "H5" | "WechatOfficialAccount" | "WechatMiniProgram";

export interface PayEnvironment {
  platform: PayPlatform;
  os: PlatformName;
  /** The first page of this browser visit, with its leading "/". */
  landingPage: string;
}

/** This client is a web page: inside WeChat's browser it counts as the WeChat page (or mini program). */
export function payEnvironment(): PayEnvironment {
  const agent = navigator.userAgent;
  let platform: PayPlatform = "H5";
  if (/MicroMessenger/i.test(agent))
    platform = /miniProgram/i.test(agent) ? "WechatMiniProgram" : "WechatOfficialAccount";
  return { platform, os: platformName(), landingPage: landingPage() };
}

/** Loads the whole page again at its current address. */
export function reloadPage(): void {
  location.reload();
}

/** Leaves the app for another site's page in this tab; the app loads again when the site sends the user back. */
export function leaveFor(address: string): void {
  location.assign(address);
}
