/** The parameters of every YouTube player the app makes; the Events screen's adds the player's own controls. */
export const YOUTUBE_PLAYER_VARS = { modestbranding: 1, showinfo: 0, rel: 0 } as const;

/** What a video area holds. `key` changes for every new player, so the page builds a fresh element. */
export type PlayerVideo = { kind: 'file'; url: string; key: number } | { kind: 'youtube'; videoId: string; key: number };
