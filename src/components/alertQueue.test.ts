import { createAlertQueue } from './alertQueue';

function queueWith(options: Parameters<ReturnType<typeof createAlertQueue>['push']>[0]) {
  const queue = createAlertQueue();
  queue.push(options);
  return { queue, id: queue.current()!.id };
}

describe('the web alerts', () => {
  it('keep their title, body and own button texts, with OK where none are given', () => {
    const queue = createAlertQueue();
    queue.push({ title: 'Not enough stars', body: 'Win more stars', actions: [{ text: 'Later' }] });
    queue.push({ title: 'Done' });
    expect(queue.current()).toMatchObject({
      title: 'Not enough stars',
      body: 'Win more stars',
      actions: [{ text: 'Later' }],
    });
    queue.dismiss(queue.current()!.id);
    expect(queue.current()).toMatchObject({ title: 'Done', actions: [{ text: 'OK' }] });
  });

  it.each([
    ['its own handler, once, not also onConfirm', [{ text: 'OK', own: true }], 0, ['own']],
    ['onConfirm for a last button without a handler', [{ text: 'OK' }], 0, ['confirm']],
    ['nothing for an earlier button without a handler', [{ text: 'No' }, { text: 'Yes' }], 0, []],
    ['the handler of the button pressed', [{ text: 'No', own: true }, { text: 'Yes' }], 0, ['own']],
  ])('a press runs %s', (_case, buttons, pressed, expected) => {
    const ran: string[] = [];
    const { queue, id } = queueWith({
      title: 'T',
      actions: buttons.map(({ text, own }) => ({
        text,
        onPress: own ? () => ran.push('own') : undefined,
      })),
      onConfirm: () => ran.push('confirm'),
    });
    queue.press(id, pressed);
    queue.press(id, pressed);
    expect(ran).toEqual(expected);
    expect(queue.current()).toBeUndefined();
  });

  it('closing without a choice runs nothing and tells the host', () => {
    const ran: string[] = [];
    const { queue, id } = queueWith({
      title: 'T',
      actions: [{ text: 'OK', onPress: () => ran.push('ok') }],
      onConfirm: () => ran.push('confirm'),
    });
    const changes: number[] = [];
    queue.subscribe(() => changes.push(1));
    queue.dismiss(id);
    expect(ran).toEqual([]);
    expect(changes).toHaveLength(1);
    expect(queue.current()).toBeUndefined();
  });
});
