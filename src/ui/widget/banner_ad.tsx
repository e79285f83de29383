/*
 * Turns one NativeAd into a row of media, text lines and a link to the ad's address. Everything is
 * drawn from the ad passed in; the only state is the media's failure flag.
 */
import './banner_ad.css';
import { useState } from 'preact/hooks';
import type { NativeAd } from '../../platform/ads.ts';

/** A native ad laid out as a compact banner for the slot's 60px-high inner area. */
export function BannerAd({ ad }: { ad: NativeAd }) {
  // The ad's texts are passed as JSX children, so any tags in them show up as plain characters.
  return (
    <div class="native-ad">
      <AdMedia url={ad.mediaUrl} />
      <div class="native-ad__main">
        <div class="native-ad__line">
          <span class="native-ad__label">Реклама</span>
          <span class="native-ad__headline">{ad.headline}</span>
        </div>
        <div class="native-ad__line">
          <span class="native-ad__advertiser">{ad.advertiser}</span>
          <StarRating rating={ad.starRating} />
        </div>
        <div class="native-ad__body">{ad.body}</div>
        <div class="native-ad__offer">
          <span class="native-ad__store">{ad.store}</span>
          <span class="native-ad__price">{ad.price}</span>
        </div>
      </div>
      <a class="native-ad__cta" href={ad.clickUrl} target="_blank" rel="noopener">
        {ad.callToAction}
      </a>
    </div>
  );
}

function AdMedia({ url }: { url: string }) {
  const [failed, setFailed] = useState(false);
  // An empty url never requests a picture, and a failed one is replaced on the next render. The
  // span keeps the img's class, so the same styles apply to both.
  if (!url || failed) return <span class="native-ad__media" />;
  return (
    <img
      class="native-ad__media"
      src={url}
      alt=""
      width={60}
      height={60}
      decoding="async"
      onError={() => setFailed(true)}
    />
  );
}

/**
 * Lays filled stars over empty ones and sets the filled row's width from the rating: 4 gives 4 / 5
 * * 100 = 80%. Both rows are hidden from screen readers, which hear the label instead.
 */
function StarRating({ rating }: { rating: number }) {
  return (
    <span class="native-ad__stars" role="img" aria-label={`Рейтинг ${rating} из 5`}>
      <span class="native-ad__stars-empty" aria-hidden="true">
        ★★★★★
      </span>
      <span
        class="native-ad__stars-full"
        aria-hidden="true"
        style={{ width: `${(rating / 5) * 100}%` }}
      >
        ★★★★★
      </span>
    </span>
  );
}
