import './ad_place_holder.css';

/** What an ad slot shows while its advertisement loads or when it cannot be loaded. */
export function AdPlaceHolder() {
  return (
    <div class="ad-place-holder">
      <span>Место для рекламы.</span>
    </div>
  );
}
