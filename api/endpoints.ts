import { locale } from '@/i18n/translate';
import type { IdentityUser } from '@/platform/identity';
import type { Offer } from './answers';
import { formWithFile, isObject, request, type ApiResult } from './client';
import { uploadFileName, uploadMimeType } from './rules';
import {
  readDailyClaim,
  readDailyStatus,
  readFlagged,
  readHistory,
  readInbox,
  readInboxRead,
  readMyOffers,
  readMyTickets,
  readOffers,
  readPhotoUpload,
  readProfile,
  readSaldo,
  readSocialTaskStatus,
  readWithdrawStatus,
} from './schemas';

export const OFFER_NETWORKS = ['cpagrip', 'cpalead', 'adbluemedia', 'torox'] as const;
export type OfferNetwork = (typeof OFFER_NETWORKS)[number];

/** 1. The coin balance, user name, photo and streak. */
export const fetchSaldoData = () =>
  request({ method: 'GET', path: '/api/saldo.php', rule: 'http', read: readSaldo });

/** 2. The state of the user's proof per social platform. */
export const fetchSocialTaskStatus = () =>
  request({ method: 'GET', path: '/api/social_tasks_status.php', rule: 'flag', read: readSocialTaskStatus });

/** 3. A social follow proof: platform code, handle (trimmed) and screenshot. */
export async function submitSocialTask(
  input: { platform: string; username: string; imageUri: string },
  key?: string,
) {
  const name = uploadFileName(input.imageUri, 'screenshot.jpg');
  return request({
    method: 'POST',
    path: '/api/submit_social_task.php',
    rule: 'flag',
    action: { key },
    form: await formWithFile(
      { platform: input.platform, username: input.username.trim() },
      { field: 'screenshot', uri: input.imageUri, name, type: uploadMimeType(name) },
    ),
    read: readFlagged,
  });
}

/** 4. The profile with its statistics and referral code. */
export const fetchProfileData = () =>
  request({ method: 'GET', path: '/api/profile.php', rule: 'http', read: readProfile });

/**
 * 5. The offers of one network for a user name. The body counts whatever the HTTP status: a JSON
 * array is the network's offers (its entries that are objects), anything else no offers.
 */
export async function fetchNetworkOffers(network: string, username: string): Promise<ApiResult<Offer[]>> {
  const result = await request<unknown>({
    method: 'GET',
    path: '/Settings/api_offers.php',
    query: { network, user: username },
    rule: 'http',
    anonymous: true,
  });
  if (result.ok) return { ...result, data: readOffers(result.data) };
  if (result.kind === 'refused' && Array.isArray(result.data)) {
    return { ok: true, status: result.status, data: readOffers(result.data) };
  }
  return result;
}

/** Needs a 2xx answer and a non-empty text field. */
async function withAddress<K extends string>(
  result: Promise<ApiResult<unknown>>,
  field: K,
): Promise<ApiResult<Record<K, string>>> {
  const answer = await result;
  if (!answer.ok) return answer;
  const value = isObject(answer.data) ? answer.data[field] : undefined;
  if (typeof value === 'string' && value !== '')
    return { ok: true, status: answer.status, data: { [field]: value } as Record<K, string> };
  return { ok: false, kind: 'refused', status: answer.status, data: answer.data };
}

/** 6. The address of the user's hosted offerwall page. */
export const createToroxSession = () =>
  withAddress(request({ method: 'POST', path: '/api/torox_session.php', rule: 'http' }), 'wall_url');

/** 7. The tracking address of an offerwall campaign. */
export const createToroxClick = (campaignId: string) =>
  withAddress(
    request({
      method: 'POST',
      path: '/api/torox_click.php',
      rule: 'http',
      json: { campaign_id: campaignId },
    }),
    'url',
  );

/** 8. Withdrawal status; the Indonesian region is asked for when the app speaks Indonesian. */
export const fetchWithdrawStatus = () =>
  request({
    method: 'GET',
    path: '/api/withdraw.php',
    query: { region: locale() === 'id-ID' ? 'id' : undefined },
    rule: 'flag',
    read: readWithdrawStatus,
  });

/** 9. A withdrawal request. */
export const requestWithdraw = (
  input: { method: string; account_number: string; amount: number },
  key?: string,
) =>
  request({
    method: 'POST',
    path: '/api/withdraw.php',
    rule: 'flag',
    json: input,
    read: readFlagged,
    action: { key },
  });

/** 10. The coin history, newest first as the server sends it. */
export const fetchHistoryData = () =>
  request({ method: 'GET', path: '/api/history.php', rule: 'http', read: readHistory });

/** 11. The seven-day bonus status. */
export const fetchDailyStatus = () =>
  request({ method: 'GET', path: '/api/claim_daily.php', rule: 'flag', read: readDailyStatus });

/** 12. Claims today's bonus (no body, JSON content type). */
export const claimDailyBonus = (key?: string) =>
  request({
    method: 'POST',
    path: '/api/claim_daily.php',
    rule: 'flag',
    json: 'empty',
    read: readDailyClaim,
    action: { key },
  });

/** 13. A support ticket. */
export const submitContact = (input: { subject: string; message: string }, key?: string) =>
  request({
    method: 'POST',
    path: '/api/submit_contact.php',
    rule: 'flag',
    action: { key },
    json: { subject: input.subject, message: input.message.trim() },
    read: readFlagged,
  });

/** The user's own support tickets with the operators' answers, newest first (newer backends only). */
export const fetchMyTicketsData = () =>
  request({ method: 'GET', path: '/api/my_tickets.php', rule: 'flag', read: readMyTickets });

/** A page of the inbox, newest first, before the entry `before` (newer backends only). */
export const fetchInboxData = (input: { before?: number; limit?: number } = {}) =>
  request({
    method: 'GET',
    path: '/api/inbox.php',
    query: {
      before: input.before === undefined ? undefined : String(input.before),
      limit: input.limit === undefined ? undefined : String(input.limit),
    },
    rule: 'flag',
    read: readInbox,
  });

/** Marks the inbox read up to the entry `upTo`; answers the number still unread. */
export const markInboxRead = (upTo: number) =>
  request({
    method: 'POST',
    path: '/api/inbox_read.php',
    rule: 'flag',
    json: { up_to: upTo },
    read: readInboxRead,
  });

/** The user's own offer completions, newest first (newer backends only). */
export const fetchMyOffersData = () =>
  request({ method: 'GET', path: '/api/my_offers.php', rule: 'flag', read: readMyOffers });

/** Deletes the signed-in user's account (newer backends only; the profile's `account_deletion` says so). */
export const deleteAccount = (key?: string) =>
  request({
    method: 'POST',
    path: '/api/delete_account.php',
    rule: 'flag',
    json: {},
    read: readFlagged,
    action: { key },
  });

/** 14. A new profile photo. */
export async function updateProfilePic(imageUri: string, key?: string) {
  const name = uploadFileName(imageUri, 'avatar.jpg');
  return request({
    method: 'POST',
    path: '/api/update_profile_pic.php',
    rule: 'flag',
    action: { key },
    form: await formWithFile({}, { field: 'avatar', uri: imageUri, name, type: uploadMimeType(name) }),
    read: readPhotoUpload,
  });
}

/** The exact refusal by which the backend says it already holds an account for this identity. */
export const ALREADY_REGISTERED = 'This email is already registered';

/** 15. Registers the account that the identity service has just created or signed in. */
export const registerUser = (
  user: IdentityUser,
  input: { username: string; referral_code: string },
  key?: string,
) =>
  request({
    method: 'POST',
    path: '/api/register_user.php',
    rule: 'flag',
    user,
    action: { key },
    json: { username: input.username.trim(), referral_code: input.referral_code.trim() },
    read: readFlagged,
  });

/**
 * 16. The push token with the app language. Only the status counts; on a refusal the body,
 * read as text, is the result's `data` (for the log).
 */
export const saveFcmToken = (user: IdentityUser, input: { token: string; lang: 'id' | 'en' }) =>
  request<null>({ method: 'POST', path: '/api/save_fcm_token.php', rule: 'status', user, json: input });
