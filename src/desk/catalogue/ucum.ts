// The UCUM check of a component's unit. The library and its unit tables are large, so they load
// only when the catalogue editor first needs them, in the desk's bundle alone.
let loading: Promise<(unit: string) => boolean> | null = null;

/** A checker of UCUM unit codes ("g/dL", "10*9/L", "%"), once the library has loaded. */
export function loadUcum(): Promise<(unit: string) => boolean> {
  loading ??= import('@lhncbc/ucum-lhc').then((m) => {
    // a CommonJS package: its exports come named or as the default, by bundler
    type Lib = Pick<typeof m, 'UcumLhcUtils'>;
    const lib: Lib = (m as Partial<Lib>).UcumLhcUtils ? m : (m as unknown as { default: Lib }).default;
    const utils = lib.UcumLhcUtils.getInstance();
    return (unit: string) => {
      try {
        return utils.validateUnitString(unit).status === 'valid';
      } catch {
        return false;
      }
    };
  });
  return loading;
}
