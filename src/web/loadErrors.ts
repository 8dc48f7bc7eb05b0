// Which failed loads get the app's own offline page, and the reason it gives.

import type { LoadFailure } from '../platform/index.js';

const reasons: Record<LoadFailure, string | null> = {
  noNetwork: 'o aparelho está sem conexão com a rede',
  nameNotResolved: 'o endereço do servidor não foi encontrado',
  refused: 'o servidor recusou a conexão',
  timedOut: 'o servidor demorou demais para responder',
  connectionLost: 'a conexão com o servidor caiu antes da resposta',
  failed: 'a conexão com o servidor falhou',
  // Stopped on purpose (a Cancel verdict, another navigation) or a
  // certificate error, whose load is cancelled by design: the page before stays.
  aborted: null,
  certificate: null,
  // The engine refuses these itself; the server was never asked.
  blocked: null,
};

/** The plain Portuguese reason to show, or null when the offline page is not shown. */
export function offlinePageReason(failure: LoadFailure): string | null {
  return reasons[failure] ?? null;
}
