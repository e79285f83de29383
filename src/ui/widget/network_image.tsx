import './network_image.css';
import { useState } from 'preact/hooks';

type NetworkImageProps = {
  url: string;
  size: number;
};

/**
 * A picture from the network, cropped to a disc; shows nothing while loading or when it fails,
 * so the circle behind it stays empty. The browser's HTTP cache is its disk cache.
 */
export function NetworkImage({ url, size }: NetworkImageProps) {
  // Lists reuse a row's elements for another record; a new address starts a fresh load, so
  // one bank's failed or loaded picture never decides what the next one shows.
  return <PictureLoad key={url} url={url} size={size} />;
}

function PictureLoad({ url, size }: NetworkImageProps) {
  const [loaded, setLoaded] = useState(false);
  const [failed, setFailed] = useState(false);
  // Preact adds no unit to numbers in styles: without "px" the empty box would collapse.
  if (failed) {
    return <span class="network-image" style={{ width: `${size}px`, height: `${size}px` }} />;
  }
  return (
    <img
      class="network-image"
      src={url}
      alt=""
      width={size}
      height={size}
      decoding="async"
      style={{ visibility: loaded ? 'visible' : 'hidden' }}
      onLoad={() => setLoaded(true)}
      onError={() => setFailed(true)}
    />
  );
}
