/**
 * Types by hand the small part of the UCUM library that unit conversion calls.
 */
declare module '@lhncbc/ucum-lhc' {
  interface ConvertUnitResult {
    status: 'succeeded' | 'failed' | 'error';
    /**
     * The type allows null under any status, so convertUnit checks both.
     */
    toVal: number | null;
    msg: string[];
  }
  interface UcumLhcUtils {
    convertUnitTo(
      fromUnitCode: string,
      fromVal: number,
      toUnitCode: string,
      options?: { molecularWeight?: number },
    ): ConvertUnitResult;
  }
  export const UcumLhcUtils: { getInstance(): UcumLhcUtils };
}
