import { COMPLETION_MAX_TOKENS } from '../../wire/completionRequest';
import { isKeyRefusal } from './keyState';
import { errorCodeOf, type UpstreamErrorDetails } from './upstream/errorDetails';

// What the operator is told when the service answers a letter request with an error: what
// it means for them, and where to look. The service's own error code is named in brackets.
export interface OperatorNotice {
  readonly level: 'info' | 'warn';
  readonly msg: string;
}

export interface NoticeContext {
  // The address the letter was asked of, without user or password.
  readonly endpoint: string;
  readonly model: string;
}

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
  if (status >= 400 && status < 500) {
    return {
      level: 'warn',
      msg: `the completion service refused the letter request (${said}): check COMPLETION_MODEL ("${context.model}"), the path of COMPLETION_UPSTREAM (POST ${context.endpoint}) and, for a local server, that its context size holds the instruction and ${COMPLETION_MAX_TOKENS} tokens more (llama.cpp: --ctx-size)`,
    };
  }
  if (status >= 500) return { level: 'warn', msg: `the completion service failed (${said})` };
  return undefined;
}

function statusAndCode(status: number, details: UpstreamErrorDetails | undefined): string {
  const code = errorCodeOf(details);
  return code ? `${status} ${code}` : String(status);
}
