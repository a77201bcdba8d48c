// The four social follow tasks: platform codes, names and rewards.
export interface SocialPlatform {
  name: string;
  reward: number;
}

export const SOCIAL_PLATFORMS: Record<string, SocialPlatform> = {
  IG: { name: 'Instagram', reward: 50 },
  TT: { name: 'TikTok', reward: 50 },
  YT: { name: 'YouTube', reward: 75 },
  DC: { name: 'Discord', reward: 75 },
};

/** The platform of a code; own entries only, so "__proto__" or "toString" are no platform. */
export const socialPlatform = (code: string): SocialPlatform | undefined =>
  Object.hasOwn(SOCIAL_PLATFORMS, code) ? SOCIAL_PLATFORMS[code] : undefined;

export const socialReward = (platform: string): number => socialPlatform(platform)?.reward ?? 0;
export const socialTitle = (platform: string): string =>
  `Follow ${socialPlatform(platform)?.name ?? platform}`;
