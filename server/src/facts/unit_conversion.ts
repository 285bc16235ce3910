// eslint-disable-next-line @typescript-eslint/triple-slash-reference -- ucum-lhc ships no types; the declaration must travel with this file into other packages' type checks
/// <reference path="./ucum-lhc.d.ts" />
/*
 * Converting a result between units with UCUM (the LHC's implementation). Between mass and amount
 * of substance (mg/dL and mmol/L) only with the test's molecular weight from the vocabulary; the
 * library is loaded on the first conversion, not at start.
 */

/** How our units are written in UCUM. */
function ucumCode(unit: string): string {
  return unit
    .replace(/^µ|^μ/, 'u')
    .replace(/^x?10\^(\d+)\//, '10*$1/')
    .replace(/^K\/uL$/, '10*3/uL')
    .replace(/^M\/uL$/, '10*6/uL')
    .replace(/^mEq\/L$/, 'meq/L');
}

export interface Conversion {
  value: number;
  /** The molecular weight used, when the conversion went between mass and moles. */
  molecularWeight?: number;
}

interface Converter {
  convertUnitTo(
    from: string,
    value: number,
    to: string,
    options?: { molecularWeight?: number },
  ): { status: string; toVal: number | null };
}

let utils: Promise<Converter> | undefined;

async function ucum(): Promise<Converter> {
  utils ??= import('@lhncbc/ucum-lhc').then((module) => module.UcumLhcUtils.getInstance());
  return utils;
}

/** The value in `to`, or undefined when the units are not convertible (or need a molecular weight). */
export async function convertUnit(
  value: number,
  from: string,
  to: string,
  molecularWeight: number | undefined,
): Promise<Conversion | undefined> {
  const converter = await ucum();
  const plain = converter.convertUnitTo(ucumCode(from), value, ucumCode(to));
  if (plain.status === 'succeeded' && plain.toVal !== null) return { value: plain.toVal };
  if (molecularWeight === undefined) return undefined;
  const molar = converter.convertUnitTo(ucumCode(from), value, ucumCode(to), { molecularWeight });
  return molar.status === 'succeeded' && molar.toVal !== null
    ? { value: molar.toVal, molecularWeight }
    : undefined;
}

/** A converted value rounded to the precision a report would print. */
export function roundLike(value: number): number {
  const magnitude = Math.abs(value);
  const places = magnitude >= 100 ? 0 : magnitude >= 10 ? 1 : 2;
  return Number(value.toFixed(places));
}
