// The one app-wide "unsaved changes" flag: set by editors, read and cleared by back navigation.
let zaDirty = false;

export function getZaDirty(): boolean {
  return zaDirty;
}

export function setZaDirty(value: boolean): void {
  zaDirty = value;
}
