import './app_bar.css';
import type { ComponentChildren } from 'preact';

type AppBarProps = {
  title: string;
  /** Centred as on iOS; otherwise at the leading edge as on Android. */
  centered?: boolean;
  bold?: boolean;
  titleId?: string;
  leading?: ComponentChildren;
  actions?: ComponentChildren;
};

/** A white app bar, 56 px high below the status bar, with Material's title style. */
export function AppBar({ title, centered, bold, titleId, leading, actions }: AppBarProps) {
  const classes = ['app-bar'];
  if (centered) classes.push('app-bar--centered');
  if (bold) classes.push('app-bar--bold');
  if (leading) classes.push('app-bar--with-leading');
  return (
    <header class={classes.join(' ')}>
      <div class="app-bar__row">
        <div class="app-bar__leading">{leading}</div>
        <h1 class="app-bar__title" id={titleId}>
          {title}
        </h1>
        <div class="app-bar__actions">{actions}</div>
      </div>
    </header>
  );
}
