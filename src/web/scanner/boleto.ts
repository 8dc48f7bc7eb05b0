// A boleto's barcode (44 digits, an ITF symbol) as the line people type in
// (47 digits for bank slips, 48 for utility and tax slips), by FEBRABAN's
// layout and check digits.

/** Modulo 10: weights 2, 1, 2, ... from the right, a product's digits summed. */
export function mod10(digits: string): number {
  let sum = 0;
  for (let i = digits.length - 1, weight = 2; i >= 0; i--, weight = 3 - weight) {
    const product = Number(digits[i]) * weight;
    sum += product > 9 ? product - 9 : product;
  }
  return (10 - (sum % 10)) % 10;
}

/** Weighted sum with weights 2 to 9 from the right, cycling. */
function mod11Sum(digits: string): number {
  let sum = 0;
  for (let i = digits.length - 1, weight = 2; i >= 0; i--, weight = weight === 9 ? 2 : weight + 1) {
    sum += Number(digits[i]) * weight;
  }
  return sum % 11;
}

/** A bank slip's general check digit (barcode position 5): 0, 10 and 11 become 1. */
export function bankMod11(digits: string): number {
  const dv = 11 - mod11Sum(digits);
  return dv === 0 || dv >= 10 ? 1 : dv;
}

/** A utility slip's modulo 11: remainders 0 and 1 give 0. */
export function utilityMod11(digits: string): number {
  const rest = mod11Sum(digits);
  return rest <= 1 ? 0 : 11 - rest;
}

/**
 * The typed line for a boleto barcode, or null when the 44 digits are no
 * boleto (a general check digit that does not match).
 */
export function typedLineOf(barcode: string): string | null {
  if (!/^\d{44}$/.test(barcode)) return null;
  return barcode.startsWith('8') ? utilityLine(barcode) : bankLine(barcode);
}

function bankLine(code: string): string | null {
  // Position 5 checks the other 43 digits.
  if (bankMod11(code.slice(0, 4) + code.slice(5)) !== Number(code[4])) return null;
  const field1 = code.slice(0, 4) + code.slice(19, 24);
  const field2 = code.slice(24, 34);
  const field3 = code.slice(34, 44);
  return (
    field1 + mod10(field1) +
    field2 + mod10(field2) +
    field3 + mod10(field3) +
    code[4] +
    code.slice(5, 19)
  );
}

function utilityLine(code: string): string | null {
  // The third digit says which modulo every check digit uses.
  const kind = code[2];
  const check = kind === '6' || kind === '7' ? mod10 : kind === '8' || kind === '9' ? utilityMod11 : null;
  if (!check) return null;
  if (check(code.slice(0, 3) + code.slice(4)) !== Number(code[3])) return null;
  let line = '';
  for (let block = 0; block < 4; block++) {
    const part = code.slice(block * 11, block * 11 + 11);
    line += part + check(part);
  }
  return line;
}

/** True when a field's name, id, label or placeholder asks for the typed line. */
export function asksForTypedLine(fieldWords: string): boolean {
  const plain = fieldWords
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z]+/g, '');
  return plain.includes('linhadigitavel');
}
