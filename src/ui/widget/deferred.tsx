import type { ComponentChild, ComponentType, FunctionComponent } from 'preact';
import { useEffect, useState } from 'preact/hooks';

export type Deferred<Props> = FunctionComponent<Props> & {
  /** Starts loading the code now (once); resolves when it is in. */
  load(): Promise<ComponentType<Props>>;
};

/**
 * A view whose code comes in a chunk of its own, so the first screen's script does not carry it.
 * Its code is loaded by `load()` ahead of need, or at its first build; until then the view shows
 * what `placeholder` gives for its props, or nothing. A load that fails is reported and tried again by the next build.
 */
export function deferred<Props extends object>(
  importView: () => Promise<ComponentType<Props>>,
  placeholder?: (props: Props) => ComponentChild,
): Deferred<Props> {
  let loaded: ComponentType<Props> | undefined;
  let loading: Promise<ComponentType<Props>> | undefined;
  const load = () => {
    loading ??= importView().then(
      (view) => {
        loaded = view;
        return view;
      },
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };

  function DeferredView(props: Props) {
    const [view, setView] = useState(() => loaded);
    useEffect(() => {
      if (view) return;
      let mounted = true;
      load().then((next) => {
        if (mounted) setView(() => next);
      }, reportError);
      return () => {
        mounted = false;
      };
    }, [view]);
    const View = view;
    if (View) return <View {...props} />;
    return placeholder ? placeholder(props) : null;
  }
  return Object.assign(DeferredView, { load });
}
