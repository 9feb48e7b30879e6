// The few globals that browsers and Node both have, for the pure modules, which are checked without either's types.
declare class TextEncoder {
  encode(input?: string): Uint8Array;
}

declare class URL {
  constructor(url: string, base?: string | URL);
  href: string;
  origin: string;
  host: string;
  pathname: string;
  hash: string;
  toString(): string;
}
