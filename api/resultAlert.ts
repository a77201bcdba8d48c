import { t } from '@/i18n/translate';
import { showAlert } from '@/platform/alerts';
import type { ApiResult } from './client';

type NotOk = Exclude<ApiResult<unknown>, { ok: true }>;

/** The texts of a refused or failed action (see `alertFailure`). */
export type FailureTexts = {
  log: string;
  failedMessage?: string;
  failedTitle?: string;
  refusedTitle?: string;
  refusedMessage?: string;
};

/**
 * The one path from an action's refused or failed result to its alert: a refusal shows
 * `refusedTitle` (translated "Failed" unless the screen names another) with the server's message or
 * "Something went wrong" (or the screen's fixed `refusedMessage`); a transport failure is logged
 * after `log` and shows `failedTitle` ("Error" unless named) with the screen's fixed message.
 * Nobody signed in shows nothing: the sign-in gate moves on.
 */
export function alertFailure(result: NotOk, options: FailureTexts): void {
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

/**
 * The alert "Success" with `message` (shown as received, not through `t`) and one button "OK"
 * that runs `onOk`; without `onOk`, the platform's own OK.
 */
export function alertSuccess(message: string | undefined, onOk?: () => void): void {
  showAlert(t('Success'), message, onOk ? [{ text: t('OK'), onPress: onOk }] : undefined);
}

/**
 * The one alert of an action's answer: a success as `alertSuccess` shows it, with the server's
 * `message` when it is a text (its "OK" runs `onOk`, for example closing the screen); a refusal
 * or a failure as `alertFailure` shows it.
 */
export function alertOutcome(
  result: ApiResult<{ message?: unknown }>,
  options: FailureTexts & { onOk?: () => void },
): void {
  if (result.ok)
    alertSuccess(typeof result.data.message === 'string' ? result.data.message : undefined, options.onOk);
  else alertFailure(result, options);
}
