import { type ReactNode, useEffect, useState } from 'react';
import { Animated, Easing, PanResponder, Platform, StyleSheet, View } from 'react-native';

import { claimsSwipe, dragOffset, type RowSwipeConfig, settlesOpen } from './rowSwipe';

const SETTLE_MS = 180;
// Transforms run on the UI thread where the platform has one; the web has only the JS driver.
const NATIVE_DRIVER = Platform.OS !== 'web';

export interface SwipeableRowProps {
  testID?: string;
  config: RowSwipeConfig;
  /** The actions behind the row; `close` slides the row back. */
  renderActions: (close: () => void) => ReactNode;
  /** A drag of the row has begun (a long press under it is then no longer meant). */
  onDragStart?: () => void;
  /** The row has come to rest after a drag or a close. */
  onSettle?: () => void;
  children: ReactNode;
}

type Hooks = Pick<SwipeableRowProps, 'config' | 'onDragStart' | 'onSettle'>;

// The gesture's running state lives outside React: it changes on every move of the finger.
class RowSwipe {
  readonly offset = new Animated.Value(0);
  private open = false;
  readonly responder;

  constructor(
    private hooks: Hooks,
    private readonly onHoldChange: (held: boolean) => void,
    private readonly onReveal: (revealed: boolean) => void,
  ) {
    this.responder = PanResponder.create({
      onMoveShouldSetPanResponder: (_e, g) => claimsSwipe(g.dx, g.dy),
      onPanResponderGrant: () => {
        this.offset.stopAnimation();
        this.onHoldChange(true);
        this.onReveal(true);
        this.hooks.onDragStart?.();
      },
      onPanResponderMove: (_e, g) => {
        this.offset.setValue(dragOffset(this.hooks.config, this.open, g.dx));
      },
      // The responder's velocity is in px per millisecond.
      onPanResponderRelease: (_e, g) =>
        this.settle(settlesOpen(this.hooks.config, this.open, g.dx, g.vx * 1000)),
      onPanResponderTerminate: () => this.settle(this.open),
      // Once swiping, a parent list does not take the finger away.
      onPanResponderTerminationRequest: () => false,
    });
  }

  update(hooks: Hooks): void {
    this.hooks = hooks;
  }

  isOpen = (): boolean => this.open;

  close = (): void => this.settle(false);

  stop(): void {
    this.offset.stopAnimation();
  }

  private settle(toOpen: boolean): void {
    this.open = toOpen;
    this.onHoldChange(toOpen);
    if (toOpen) this.onReveal(true);
    Animated.timing(this.offset, {
      toValue: toOpen ? -this.hooks.config.actionsWidth : 0,
      duration: SETTLE_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: NATIVE_DRIVER,
    }).start(({ finished }) => {
      if (!finished) return;
      if (!this.open) this.onReveal(false);
      this.hooks.onSettle?.();
    });
  }
}

/**
 * A row that a left swipe slides open over its actions. Built on the responder system and the
 * core Animated API, so it needs no gesture runtime. While open, a tap on the row closes it instead
 * of pressing it.
 */
export function SwipeableRow({
  testID,
  config,
  renderActions,
  onDragStart,
  onSettle,
  children,
}: SwipeableRowProps) {
  // While dragged or open, the row takes touches itself: its content is neither pressed by the
  // click a browser sends after the drag nor by a tap meant to close it.
  const [held, setHeld] = useState(false);
  const [revealed, setRevealed] = useState(false);
  const [swipe] = useState(
    () => new RowSwipe({ config, onDragStart, onSettle }, setHeld, setRevealed),
  );
  useEffect(() => swipe.update({ config, onDragStart, onSettle }));
  useEffect(() => () => swipe.stop(), [swipe]);

  return (
    <View testID={testID} style={styles.container} {...swipe.responder.panHandlers}>
      <View style={[styles.actions, !revealed && styles.hidden]}>{renderActions(swipe.close)}</View>
      <Animated.View
        style={{ transform: [{ translateX: swipe.offset }] }}
        pointerEvents={held ? 'box-only' : 'auto'}
        onStartShouldSetResponder={swipe.isOpen}
        onResponderRelease={swipe.close}
      >
        {children}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { overflow: 'hidden' },
  actions: {
    ...StyleSheet.absoluteFill,
    flexDirection: 'row',
    justifyContent: 'flex-end',
  },
  hidden: { opacity: 0 },
});
