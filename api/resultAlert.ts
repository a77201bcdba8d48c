import { t } from '@/i18n/translate';
import { showAlert } from '@/platform/alerts';
import type { ApiResult } from './client';

type NotOk = Exclude<ApiResult<unknown>, { ok: true }>;

/**
 * The one path from an action's refused or failed result to its alert: a refusal shows
 * `refusedTitle` (translated "Failed" unless the screen names another) with the server's message or
 * "Something went wrong" (or the screen's fixed `refusedMessage`); a transport failure is logged
 * after `log` and shows `failedTitle` ("Error" unless named) with the screen's fixed message.
 * Nobody signed in shows nothing: the sign-in gate moves on.
 */
export function alertFailure(
  result: NotOk,
  options: {
    log: string;
    failedMessage?: string;
    failedTitle?: string;
    refusedTitle?: string;
    refusedMessage?: string;
  },
): void {
  if (result.kind === 'refused') {
    showAlert(
      options.refusedTitle ?? t('Failed'),
      options.refusedMessage ?? result.message ?? t('Something went wrong'),
    );
  } else if (result.kind === 'failed') {
    console.warn(options.log, result.error);
    showAlert(options.failedTitle ?? t('Error'), options.failedMessage ?? t('Something went wrong'));
  }
}
