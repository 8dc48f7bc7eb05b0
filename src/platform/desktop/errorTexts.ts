// What the command line says when it cannot go on: one Portuguese line that
// names what to do, in place of Node's or Playwright's own text.

const seeHelp = 'veja erp-velk --help';

/** A Node error's code (its own or its cause's). */
function codeOf(error: unknown): string | undefined {
  if (error === null || typeof error !== 'object') return undefined;
  const own = (error as { code?: unknown }).code;
  if (typeof own === 'string') return own;
  return codeOf((error as { cause?: unknown }).cause);
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * A command line that node:util's parseArgs refused. The argument at fault
 * is found again in argv, so nothing of Node's English text is shown.
 */
export function argsErrorText(error: unknown, argv: readonly string[], stringOptions: readonly string[], booleanOptions: readonly string[]): string {
  const known = new Set([...stringOptions, ...booleanOptions]);
  const nameOf = (arg: string) => arg.replace(/^-+/, '').split('=')[0]!;
  const options = argv.filter((arg) => arg.startsWith('-') && arg !== '--');
  switch (codeOf(error)) {
    case 'ERR_PARSE_ARGS_UNKNOWN_OPTION': {
      const unknown = options.find((arg) => !known.has(nameOf(arg))) ?? options[0] ?? '';
      return `opção desconhecida: ${unknown.split('=')[0]} (${seeHelp})`;
    }
    case 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE': {
      const withValue = options.find((arg) => booleanOptions.includes(nameOf(arg)) && arg.includes('='));
      if (withValue) return `--${nameOf(withValue)} não leva valor (${seeHelp})`;
      const last = argv.findIndex((arg, i) => stringOptions.includes(nameOf(arg)) && !arg.includes('=') && (i === argv.length - 1 || argv[i + 1]!.startsWith('-')));
      const missing = last >= 0 ? `--${nameOf(argv[last]!)}` : 'uma opção';
      return `falta o valor de ${missing} (${seeHelp})`;
    }
    case 'ERR_PARSE_ARGS_UNEXPECTED_POSITIONAL': {
      const stray = argv.find((arg, i) => !arg.startsWith('-') && !(i > 0 && stringOptions.includes(nameOf(argv[i - 1]!)) && !argv[i - 1]!.includes('=')));
      return `argumento inesperado: ${stray ?? ''} (as opções começam com --; ${seeHelp})`;
    }
    default:
      return `linha de comando inválida (${seeHelp})`;
  }
}

/** The demo ERP could not listen where it was asked to. */
export function demoListenText(port: number, error: unknown): string {
  switch (codeOf(error)) {
    case 'EACCES':
      return `a porta ${port} exige privilégios: escolha outra com --demo-port (acima de 1023)`;
    case 'EADDRINUSE':
      return `a porta ${port} já está em uso: escolha outra com --demo-port`;
    default:
      return `o ERP de demonstração não pôde abrir a porta ${port}: escolha outra com --demo-port`;
  }
}

export interface LaunchSetting {
  readonly chromiumPath: string;
  readonly profileDir: string;
  readonly headless: boolean;
  readonly display: string | undefined;
}

/** Chromium did not start (Playwright's error, read only for its cause). */
export function launchFailureText(error: unknown, setting: LaunchSetting): string {
  const text = messageOf(error);
  const path = (error as { path?: unknown } | null)?.path;
  if (typeof path === 'string' && ['EACCES', 'EPERM', 'EROFS', 'ENOSPC'].includes(codeOf(error) ?? '')) {
    return `não foi possível gravar no perfil ${setting.profileDir}: confira as permissões e o espaço em disco, ou use --profile-dir`;
  }
  if (/ProcessSingleton|profile (directory )?(is|appears to be) (already )?in use|SingletonLock/i.test(text)) {
    return `o perfil ${setting.profileDir} já está em uso por outro Chromium: feche a outra janela do app ou use --profile-dir`;
  }
  if (/executable doesn't exist|ENOENT|EACCES|spawn /i.test(text)) {
    return `o Chromium em ${setting.chromiumPath} não pôde ser executado: instale o pacote chromium ou defina CHROMIUM_PATH`;
  }
  if (!setting.headless && /XServer|X server|cannot open display|Missing X|ozone/i.test(text)) {
    return `o Chromium não abriu a janela na tela ${setting.display ?? '(DISPLAY vazio)'}: confira DISPLAY, use xvfb-run -a ou --headless`;
  }
  if (/Timeout/i.test(text)) {
    return 'o Chromium demorou demais para abrir: tente de novo ou confira se o computador não está sobrecarregado';
  }
  return 'o Chromium não pôde ser iniciado: confira o pacote chromium (bash scripts/system-deps.sh) e tente de novo';
}
