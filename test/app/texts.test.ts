// What the bar says when no outside app takes an address: the number or
// address a person reads, never the raw link.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { noOutsideAppText, readableAddress } from '../../src/app/texts.js';

test('an outside address as a person reads it: no scheme, no query, escapes undone', () => {
  // Only +55 numbers with a two-digit area code and eight or nine further digits are grouped;
  // '+551199' is too short and '+14155550100' has another country code, so both stay as written. A
  // geo address shows its q text when it has one, otherwise its coordinates. A broken escape such
  // as '%E0%A4%A' cannot be decoded and is left alone, without an exception.
  const cases: [url: string, readable: string][] = [
    ['tel:+5511999999999', '+55 11 99999-9999'],
    ['tel:+551133334444', '+55 11 3333-4444'],
    ['tel:+55%2011%2099999-9999', '+55 11 99999-9999'],
    ['tel:+551199', '+551199'],
    ['tel:+14155550100', '+14155550100'],
    ['TEL:0800123', '0800123'],
    ['mailto:suporte@velk.example?subject=Ajuda&body=Ol%C3%A1', 'suporte@velk.example'],
    ['mailto:a%40b.example', 'a@b.example'],
    ['sms:+551199?body=oi', '+551199'],
    ['geo:-23.5614,-46.6559', '-23.5614,-46.6559'],
    ['geo:-23.5614,-46.6559?z=15', '-23.5614,-46.6559'],
    ['geo:0,0?q=Av.%20Paulista%201000', 'Av. Paulista 1000'],
    ['geo:0,0', '0,0'],
    ['market://details?id=x', 'market://details'],
    ['tel:%E0%A4%A', '%E0%A4%A'],
    ['sem esquema', 'sem esquema'],
  ];
  for (const [url, readable] of cases) assert.equal(readableAddress(url), readable, url);
});

test('the bar names what could not be done', () => {
  // The scheme picks the sentence and the readable address fills it; sms and smsto share one. A
  // scheme without a sentence of its own, such as intent, falls to the general one, which repeats
  // the address in full, fragment included.
  const cases: [url: string, text: string][] = [
    ['tel:+5511999999999', 'Nenhum aplicativo deste aparelho faz a ligação para +55 11 99999-9999.'],
    ['mailto:suporte@velk.example?subject=Ajuda', 'Nenhum aplicativo de e-mail deste aparelho escreve para suporte@velk.example.'],
    ['geo:0,0?q=Loja%20Centro', 'Nenhum aplicativo de mapas deste aparelho mostra o local Loja Centro.'],
    ['smsto:+551199', 'Nenhum aplicativo deste aparelho manda SMS para +551199.'],
    ['sms:+5511988887777?body=oi', 'Nenhum aplicativo deste aparelho manda SMS para +55 11 98888-7777.'],
    ['intent://scan/#Intent;scheme=zxing;end', 'Nenhum aplicativo deste aparelho abre este endereço: intent://scan/#Intent;scheme=zxing;end'],
  ];
  for (const [url, text] of cases) assert.equal(noOutsideAppText(url), text, url);
});
