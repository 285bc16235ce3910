/**
 * Printed units reduced to one spelling, so "mg/dl", "umol/L", "x10E3/uL" and "K/µL" compare
 * with the units the vocabulary lists. Units that are numerically the same (10^9/L and 10^3/µL,
 * IU/L and U/L for enzymes, ng/mL and µg/L) share a spelling.
 */
const SAME = new Map<string, string>([
  ['10^3/ul', '10^9/l'],
  ['k/ul', '10^9/l'],
  ['thou/ul', '10^9/l'],
  ['thous/ul', '10^9/l'],
  ['1000/ul', '10^9/l'],
  ['10^3/mm3', '10^9/l'],
  ['k/mm3', '10^9/l'],
  ['thou/mm3', '10^9/l'],
  ['10^6/ul', '10^12/l'],
  ['m/ul', '10^12/l'],
  ['mil/ul', '10^12/l'],
  ['mill/ul', '10^12/l'],
  ['million/ul', '10^12/l'],
  ['10^6/mm3', '10^12/l'],
  ['m/mm3', '10^12/l'],
  ['cells/ul', '/ul'],
  ['/mm3', '/ul'],
  ['cells/mm3', '/ul'],
  ['iu/l', 'u/l'],
  ['units/l', 'u/l'],
  ['uiu/ml', 'miu/l'],
  ['uu/ml', 'miu/l'],
  ['mu/l', 'miu/l'],
  ['ug/l', 'ng/ml'],
  ['ng/l', 'pg/ml'],
  ['ug/ml', 'mg/l'],
  ['sec', 's'],
  ['secs', 's'],
  ['second', 's'],
  ['seconds', 's'],
  ['mm/hr', 'mm/h'],
  ['mm/hour', 'mm/h'],
  ['mm/1hr', 'mm/h'],
  ['mm/1h', 'mm/h'],
  ['percent', '%'],
  ['pct', '%'],
  ['ratio', ''],
  ['index', ''],
  ['mosmol/kg', 'mosm/kg'],
  ['per/hpf', '/hpf'],
  ['perhpf', '/hpf'],
  ['cells/hpf', '/hpf'],
  ['/hp', '/hpf'],
  ['hpf', '/hpf'],
  ['um3', 'fl'],
  ['kiu/l', 'ku/l'],
  ['eu/dl', 'mg/dl'],
]);

const SUPERSCRIPTS: Record<string, string> = {
  '²': '2',
  '³': '3',
  '⁶': '6',
  '⁹': '9',
  '¹': '1',
  '⁰': '0',
};

export function canonicalUnit(unit: string): string {
  let u = unit
    .trim()
    .toLowerCase()
    .replace(/10(?=[²³⁶⁹¹⁰])/g, '10^')
    .replace(/[²³⁶⁹¹⁰]/g, (ch) => SUPERSCRIPTS[ch] ?? ch)
    .replace(/[µμ]/g, 'u')
    .replace(/mcg/g, 'ug')
    .replace(/mcmol/g, 'umol')
    .replace(/[{}_\s]/g, '')
    .replace(/×/g, 'x');
  u = u
    .replace(/10[*e]/g, '10^')
    .replace(/^x(?=10\^)/, '')
    .replace(/(\d)\^?sqm$/, '$1m2');
  u = u.replace(/m\^2$/, 'm2').replace(/feu|ddu/g, '');
  return SAME.get(u) ?? u;
}
