import type { KeyboardEvent, MouseEvent, ClipboardEvent, ReactElement, WheelEvent } from 'react';
import { useEffect, useRef, useState } from 'react';
import type { LayoutChangeEvent } from 'react-native';
import { View } from 'react-native';

import type { ShellWebViewComponent, ShellWebViewProps } from './ports/platformModules';
import { SocketWebViewController } from './web/socketWebViewController';

const mouseButtons = ['left', 'middle', 'right'] as const;

/** The key that takes the keyboard back from the page to the tab; the page never gets it. */
const leavePageKey = 'Escape';

/** The ring around the picture while it takes the keys. */
const focusRing = { outline: '3px solid #0958d9', outlineOffset: -3 } as const;

/**
 * The preview's web view: the live screencast of the Chromium page behind the
 * controller, with the tab's pointer, wheel, key and text input forwarded to it. Keys
 * reach the page only while the picture has focus (a click or Tab gives it; Esc takes it
 * back). The picture may be drawn scaled down with the phone around it: a point in it is
 * turned back into the page's own coordinates.
 */
export const ShellWebView = function ShellWebView({
  controller,
  onRenderProcessGone,
}: ShellWebViewProps): ReactElement | null {
  const image = useRef<HTMLImageElement | null>(null);
  const pendingMove = useRef<{ x: number; y: number; pressed: boolean } | null>(null);
  const [focused, setFocused] = useState(false);
  const view = controller instanceof SocketWebViewController ? controller : null;

  useEffect(() => {
    if (view === null) return;
    return view.onScreencastImage((data) => {
      if (image.current) image.current.src = `data:image/jpeg;base64,${data}`;
    });
  }, [view]);

  useEffect(() => {
    if (view === null || onRenderProcessGone === undefined) return;
    return view.onRenderProcessGone(onRenderProcessGone);
  }, [view, onRenderProcessGone]);

  if (view === null) return null;

  const pointAt = (event: MouseEvent<HTMLImageElement> | WheelEvent<HTMLImageElement>) => {
    const picture = event.currentTarget;
    const box = picture.getBoundingClientRect();
    // The box is the scaled picture's; the page's viewport has the picture's own size.
    const scaleX = box.width > 0 ? picture.offsetWidth / box.width : 1;
    const scaleY = box.height > 0 ? picture.offsetHeight / box.height : 1;
    return { x: (event.clientX - box.left) * scaleX, y: (event.clientY - box.top) * scaleY };
  };
  const onMouseButton = (action: 'down' | 'up') => (event: MouseEvent<HTMLImageElement>) => {
    event.preventDefault();
    // Scrolling the tab to show the picture would move it under the pointer between the
    // press and the release, and the tap would land elsewhere.
    if (action === 'down') event.currentTarget.focus({ preventScroll: true });
    const { x, y } = pointAt(event);
    view.sendInput({
      type: 'mouse',
      action,
      x,
      y,
      button: mouseButtons[event.button] ?? 'left',
      clickCount: Math.max(1, event.detail),
    });
  };
  const onMouseMove = (event: MouseEvent<HTMLImageElement>) => {
    const flush = pendingMove.current === null;
    pendingMove.current = { ...pointAt(event), pressed: (event.buttons & 1) === 1 };
    // At most one move per animation frame crosses the socket.
    if (flush) {
      requestAnimationFrame(() => {
        const move = pendingMove.current;
        pendingMove.current = null;
        if (move) {
          view.sendInput({
            type: 'mouse',
            action: 'move',
            x: move.x,
            y: move.y,
            button: move.pressed ? 'left' : 'none',
            clickCount: 0,
          });
        }
      });
    }
  };
  const onWheel = (event: WheelEvent<HTMLImageElement>) => {
    const { x, y } = pointAt(event);
    view.sendInput({ type: 'wheel', x, y, deltaX: event.deltaX, deltaY: event.deltaY });
  };
  const onKey = (action: 'down' | 'up') => (event: KeyboardEvent<HTMLImageElement>) => {
    // Browser shortcuts of the tab itself stay with the tab.
    if (event.ctrlKey || event.metaKey) return;
    event.preventDefault();
    if (event.key === leavePageKey) {
      if (action === 'down') event.currentTarget.blur();
      return;
    }
    view.sendInput({ type: 'key', action, key: event.key });
  };
  const onPaste = (event: ClipboardEvent<HTMLImageElement>) => {
    const text = event.clipboardData.getData('text/plain');
    if (text) view.sendInput({ type: 'text', text });
    event.preventDefault();
  };
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    if (width > 0 && height > 0) view.resize({ width, height });
  };

  return (
    <View style={{ flex: 1, backgroundColor: '#ffffff' }} onLayout={onLayout} testID="preview-web-view">
      <img
        ref={image}
        alt=""
        draggable={false}
        tabIndex={0}
        style={{
          width: '100%',
          height: '100%',
          display: 'block',
          objectFit: 'fill',
          ...(focused ? focusRing : { outline: 'none' }),
          userSelect: 'none',
          cursor: 'default',
        }}
        onMouseDown={onMouseButton('down')}
        onMouseUp={onMouseButton('up')}
        onMouseMove={onMouseMove}
        onWheel={onWheel}
        onKeyDown={onKey('down')}
        onKeyUp={onKey('up')}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onPaste={onPaste}
        onContextMenu={(event) => event.preventDefault()}
      />
    </View>
  );
} satisfies ShellWebViewComponent;
