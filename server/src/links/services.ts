import type { Basics } from '../basics.js';
import type { Clock } from '../clock.js';
import { ByteCache } from './byteCache.js';
import { fetchRate, type FetchRate } from './fetchRate.js';

/** What the picture and feed routes share: their kept answers and the bound on each link's fetches. */
export interface LinkServices {
  /** QR cards and passes, by what each picture shows and the tag of its address. */
  pictures: ByteCache;
  /** Calendar feeds, by student and token, each with the stamp of the facts it was made from. */
  feeds: ByteCache<FeedBody>;
  rate: FetchRate;
}

export interface FeedBody {
  body: Buffer;
  etag: string;
  /** Of the facts the feed was made from: a feed whose facts have changed is made again. */
  stamp: string;
}

export interface LinkSettings {
  /** Fetches one link may have a minute. */
  fetchesPerMinute: number;
  pictureCacheBytes: number;
  feedCacheBytes: number;
}

export const defaultLinkSettings: LinkSettings = { fetchesPerMinute: 30, pictureCacheBytes: 8 * 1024 * 1024, feedCacheBytes: 32 * 1024 * 1024 };

export function createLinkServices(settings: LinkSettings, now: Clock): LinkServices {
  return {
    pictures: new ByteCache(settings.pictureCacheBytes),
    feeds: new ByteCache<FeedBody>(settings.feedCacheBytes),
    rate: fetchRate(settings.fetchesPerMinute, now),
  };
}

/** What the QR card, pass and calendar feed routes are handed. */
export interface LinkRouteServices extends Basics {
  links: LinkServices;
}
