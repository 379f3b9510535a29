export function bareStartPage(channels: object[], videos: object[]): string;
export const BARE_VIDEO_PAGE: string;
export const TRICK_PAGE: string;
