// Browsers and Node.js both give every module the WHATWG URL; the contract's own build names no
// platform's library, so the part of it the contract uses is declared here.
declare class URL {
  constructor(url: string, base?: string);
  readonly href: string;
  readonly host: string;
  readonly hostname: string;
}
