// The part of the UCUM library the desk uses; the package ships no types.
declare module '@lhncbc/ucum-lhc' {
  interface UnitValidation {
    status: 'valid' | 'invalid' | 'error';
    ucumCode: string | null;
    msg: string[];
  }
  interface UcumLhcUtils {
    validateUnitString(unit: string, suggest?: boolean): UnitValidation;
  }
  export const UcumLhcUtils: { getInstance(): UcumLhcUtils };
}
