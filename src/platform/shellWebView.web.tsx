import type { KeyboardEvent, MouseEvent, ClipboardEvent, ReactElement, WheelEvent } from 'react';
import { useEffect, useRef } from 'react';
import type { LayoutChangeEvent } from 'react-native';
import { View } from 'react-native';

import type { ShellWebViewComponent, ShellWebViewProps } from './ports/platformModules';
import { SocketWebViewController } from './web/socketWebViewController';

const mouseButtons = ['left', 'middle', 'right'] as const;

/**
 * The preview's web view: the live screencast of the Chromium page behind the
 * controller, with the tab's pointer, wheel, key and text input forwarded to it.
 */
export const ShellWebView = function ShellWebView({
  controller,
  onRenderProcessGone,
}: ShellWebViewProps): ReactElement | null {
  const image = useRef<HTMLImageElement | null>(null);
  const pendingMove = useRef<{ x: number; y: number; pressed: boolean } | null>(null);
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

  const pointAt = (event: MouseEvent | WheelEvent) => {
    const box = event.currentTarget.getBoundingClientRect();
    return { x: event.clientX - box.left, y: event.clientY - box.top };
  };
  const onMouseButton = (action: 'down' | 'up') => (event: MouseEvent<HTMLImageElement>) => {
    event.preventDefault();
    if (action === 'down') event.currentTarget.focus();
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
          outline: 'none',
          userSelect: 'none',
          cursor: 'default',
        }}
        onMouseDown={onMouseButton('down')}
        onMouseUp={onMouseButton('up')}
        onMouseMove={onMouseMove}
        onWheel={onWheel}
        onKeyDown={onKey('down')}
        onKeyUp={onKey('up')}
        onPaste={onPaste}
        onContextMenu={(event) => event.preventDefault()}
      />
    </View>
  );
} satisfies ShellWebViewComponent;
