// The four social follow tasks: platform codes, names and rewards.
export const SOCIAL_PLATFORMS: Record<string, { name: string; reward: number }> = {
  IG: { name: 'Instagram', reward: 50 },
  TT: { name: 'TikTok', reward: 50 },
  YT: { name: 'YouTube', reward: 75 },
  DC: { name: 'Discord', reward: 75 },
};

export const socialReward = (platform: string): number => SOCIAL_PLATFORMS[platform]?.reward ?? 0;
export const socialTitle = (platform: string): string =>
  `Follow ${SOCIAL_PLATFORMS[platform]?.name ?? platform}`;
