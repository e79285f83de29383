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
  const [loaded, setLoaded] = useState(false);
  const [failed, setFailed] = useState(false);
  if (failed) return <span class="network-image" style={{ width: size, height: size }} />;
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
