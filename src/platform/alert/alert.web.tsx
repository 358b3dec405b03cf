/*
 * Shows alerts in the browser, one at a time, from a queue kept at module level. Raising an alert
 * appends an entry and notifies the subscribers; the mounted host reads the head of the queue
 * through useSyncExternalStore and draws a modal for it. Answering removes that entry, which
 * brings up the next one, and then runs the pressed button's callback. Entries raised while no
 * host is mounted wait in the queue until one is.
 */
import { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { type AlertButton, buttonsOrDefault, type PendingAlert, type SystemAlert } from './types';

export type { AlertButton, SystemAlert } from './types';

/** Asked at each alert: the reader may change the setting while the app runs. */
function reducedMotion(): boolean {
  // Where matchMedia does not exist the answer is false, so the modal fades.
  return typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches;
}

// react-native-web's Alert does nothing, so the web draws alerts itself: the
// calls queue here and the host at the root draws the oldest one.
let queue: PendingAlert[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function changed(): void {
  // Loops over a copy, so a listener may subscribe or unsubscribe during the round without
  // changing who is called in it.
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/**
 * Hands out the stored entry itself: useSyncExternalStore compares snapshots by identity, and a
 * new object at each read would make it render again and again.
 */
const current = (): PendingAlert | undefined => queue[0];

function answer(alert: PendingAlert, button: AlertButton | undefined): void {
  // The entry goes before onPress runs, so an alert raised by that callback joins a queue already
  // without this one: [A] becomes [], then [B].
  queue = queue.filter((a) => a.id !== alert.id);
  changed();
  button?.onPress?.();
}

export const systemAlert: SystemAlert = {
  alert(title, message, buttons, options) {
    queue = [
      ...queue,
      { id: nextId++, title, message, buttons: buttonsOrDefault(buttons), cancelable: options?.cancelable ?? false },
    ];
    changed();
  },
};

export function AlertHost() {
  const alert = useSyncExternalStore(subscribe, current, current);
  if (!alert) return null;
  const dismiss = () => {
    // A tap outside or the back key counts as pressing the cancel button. With no such button,
    // find gives undefined and the alert closes without a callback.
    if (alert.cancelable)
      answer(
        alert,
        alert.buttons.find((b) => b.style === 'cancel'),
      );
  };
  return (
    <Modal transparent visible animationType={reducedMotion() ? 'none' : 'fade'} onRequestClose={dismiss}>
      <Pressable style={styles.backdrop} onPress={dismiss} accessibilityRole="none">
        <View style={styles.box} role="alertdialog" aria-label={alert.title} testID="system-alert">
          <Text style={styles.title}>{alert.title}</Text>
          {alert.message ? <Text style={styles.message}>{alert.message}</Text> : null}
          <View style={styles.buttons}>
            {alert.buttons.map((button, index) => (
              <Pressable
                key={index + button.text}
                role="button"
                style={styles.button}
                onPress={() => answer(alert, button)}
              >
                <Text style={[styles.buttonText, button.style === 'destructive' && styles.destructive]}>
                  {button.text.toUpperCase()}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </Pressable>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.4)', alignItems: 'center', justifyContent: 'center' },
  box: { width: '85%', maxWidth: 400, backgroundColor: 'white', borderRadius: 4, padding: 24, paddingBottom: 8 },
  title: { fontSize: 18, fontWeight: '600', color: '#222', marginBottom: 12 },
  message: { fontSize: 15, color: '#444', lineHeight: 21 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 16 },
  button: { paddingVertical: 10, paddingHorizontal: 12, marginLeft: 4 },
  buttonText: { fontSize: 14, fontWeight: '600', color: '#2877cc' },
  destructive: { color: '#c0392b' },
});
