import './network_image.css';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';

type NetworkImageProps = {
  url: string;
  size: number;
};

/**
 * A picture from the network, cropped to a disc; shows nothing while loading or when it fails,
 * so the circle behind it stays empty. Loaded only when its card comes near the screen; the
 * service worker's picture store is its disk cache on the web, the HTTP cache elsewhere.
 */
export function NetworkImage({ url, size }: NetworkImageProps) {
  // Lists reuse a row's elements for another record; a new address starts a fresh load, so
  // one bank's failed or loaded picture never decides what the next one shows.
  return <PictureLoad key={url} url={url} size={size} />;
}

function PictureLoad({ url, size }: NetworkImageProps) {
  const [loaded, setLoaded] = useState(false);
  const [failed, setFailed] = useState(false);
  const image = useRef<HTMLImageElement>(null);

  // A picture in a page the service rendered may have finished before the app took the page
  // over, so its load or error event has passed already: read the outcome from the element.
  useLayoutEffect(() => {
    const element = image.current;
    if (!element?.complete || !element.getAttribute('src')) return;
    if (element.naturalWidth > 0) setLoaded(true);
    else setFailed(true);
  }, []);

  // Preact adds no unit to numbers in styles: without "px" the empty box would collapse.
  if (failed) {
    return <span class="network-image" style={{ width: `${size}px`, height: `${size}px` }} />;
  }
  return (
    <img
      ref={image}
      class="network-image"
      src={url}
      alt=""
      width={size}
      height={size}
      loading="lazy"
      decoding="async"
      style={{ visibility: loaded ? 'visible' : 'hidden' }}
      onLoad={() => setLoaded(true)}
      onError={() => setFailed(true)}
    />
  );
}
