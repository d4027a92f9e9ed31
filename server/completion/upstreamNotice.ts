import { COMPLETION_MAX_TOKENS } from '../../wire/completionRequest';
import { isKeyRefusal } from './keyState';
import { errorCodeOf, isContextExceeded, type UpstreamErrorDetails } from './upstream/errorDetails';

// What the operator is told when the service answers a letter request with an error, or cuts
// the letter: what it means for them, and where to look. The service's own error code is
// named in brackets.
export interface OperatorNotice {
  readonly level: 'info' | 'warn';
  readonly msg: string;
}

export interface NoticeContext {
  // The address the letter was asked of, without user or password.
  readonly endpoint: string;
  readonly model: string;
  // OpenAI's own API: its context is the model's, set by no flag.
  readonly openai: boolean;
  // The member that carries the token limit in chat (COMPLETION_TOKEN_LIMIT_NAME); undefined
  // when the app's own request goes out, with its max_tokens.
  readonly chatTokenLimitName: string | undefined;
}

// Where each server sets the size of its context.
const CONTEXT_FLAGS = 'llama-server: --ctx-size, llama-cpp-python: --n_ctx, Ollama: num_ctx';

export function keyRefusedNotice(status: number, details: UpstreamErrorDetails | undefined): string {
  return `the completion service refused OPENAI_API_KEY (${statusAndCode(status, details)})`;
}

export function upstreamNotice(status: number, details: UpstreamErrorDetails | undefined, context: NoticeContext): OperatorNotice | undefined {
  const said = statusAndCode(status, details);
  if (isKeyRefusal(status)) return { level: 'warn', msg: keyRefusedNotice(status, details) };
  if (status === 429) return { level: 'info', msg: `the completion service asks us to slow down (${said}): the app is told to try again later` };
  if (status === 404) {
    return {
      level: 'warn',
      msg: `the completion service has no such endpoint or model (${said}): check the path of COMPLETION_UPSTREAM (POST ${context.endpoint} was asked) and COMPLETION_MODEL ("${context.model}")`,
    };
  }
  if (isContextExceeded(status, details)) {
    return {
      level: 'warn',
      msg: `the completion service cannot take an instruction this long (${said}): the app is told to shorten the advert; ${largerContext(details, context)}, or set MAX_PROMPT_TOKENS to the tokens it leaves for the instruction`,
    };
  }
  if (status >= 400 && status < 500) {
    return {
      level: 'warn',
      msg: `the completion service refused the letter request (${said}): check COMPLETION_MODEL ("${context.model}"), the path of COMPLETION_UPSTREAM (POST ${context.endpoint}) and, for a local server, that its context size holds the instruction and ${COMPLETION_MAX_TOKENS} tokens more (${CONTEXT_FLAGS})`,
    };
  }
  if (status >= 500) return { level: 'warn', msg: `the completion service failed (${said})` };
  return undefined;
}

// A letter that came, ended by the service's token or context limit.
export function cutLetterNotice(context: NoticeContext): OperatorNotice {
  const tokens =
    context.chatTokenLimitName === undefined
      ? `check that the service reads the app's max_tokens (${COMPLETION_MAX_TOKENS})`
      : `check that the service reads the token limit as ${context.chatTokenLimitName} (COMPLETION_TOKEN_LIMIT_NAME; llama-cpp-python reads only max_tokens)`;
  return {
    level: 'warn',
    msg: `the completion service cut the letter at its limit (finish_reason length): the app shows it as cut; ${tokens} and that its context size holds the instruction and ${COMPLETION_MAX_TOKENS} tokens more (${CONTEXT_FLAGS})`,
  };
}

// The flag of the server that said so: llama.cpp names its own type; OpenAI and
// llama-cpp-python share OpenAI's code.
function largerContext(details: UpstreamErrorDetails | undefined, context: NoticeContext): string {
  if (details?.type?.startsWith('exceed_context_size') || details?.code?.startsWith('exceed_context_size')) {
    return `give llama-server a context that holds the instruction and ${COMPLETION_MAX_TOKENS} tokens more (--ctx-size)`;
  }
  if (context.openai) return `choose a COMPLETION_MODEL with a larger context than "${context.model}"`;
  return `give the service a context that holds the instruction and ${COMPLETION_MAX_TOKENS} tokens more (llama-cpp-python: --n_ctx)`;
}

function statusAndCode(status: number, details: UpstreamErrorDetails | undefined): string {
  const code = errorCodeOf(details);
  return code ? `${status} ${code}` : String(status);
}
