/*
 * Checks the life of the store owned by `HealthProviderRoot`: made at the first read, shared by
 * its readers, and disposed on unmount. Small components read it through one hook or the other and
 * print the number of records, so the text on screen shows which of them were redrawn after a
 * notification.
 */
import type { HealthProvider } from '@halvora/core';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';
import { fakeApi, makeRecord, storeOver } from '../test_support/fake_api';
import { HealthProviderRoot, useHealthProvider, useHealthState } from './health_provider_context';

function Count() {
  const store = useHealthState();
  return <Text>{`records ${store.records.length}`}</Text>;
}

/**
 * Prints the count as it was at its last render, since this hook does not subscribe to the store.
 */
function Quiet() {
  const store = useHealthProvider();
  return <Text>{`quiet ${store.records.length}`}</Text>;
}

/** Reads the store only once its button is pressed. */
function Later() {
  const [reading, setReading] = useState(false);
  return reading ? (
    <Count />
  ) : (
    <Pressable onPress={() => setReading(true)}>
      <Text>read</Text>
    </Pressable>
  );
}

describe('HealthProviderRoot', () => {
  it('makes the store at the first read and only once', async () => {
    const create = jest.fn(() => storeOver(fakeApi()));
    await render(
      <HealthProviderRoot create={create}>
        <Later />
        <Later />
      </HealthProviderRoot>,
    );
    expect(create).not.toHaveBeenCalled();
    // Turns the first of the two buttons into a reader, which triggers the creation. One button
    // with this text is then left, so the next lookup can use `getByText`.
    await fireEvent.press(screen.getAllByText('read')[0]!);
    expect(create).toHaveBeenCalledTimes(1);
    await fireEvent.press(screen.getByText('read'));
    expect(screen.getAllByText('records 0')).toHaveLength(2);
    expect(create).toHaveBeenCalledTimes(1);
  });

  it('redraws listeners on every notification, not quiet readers', async () => {
    const store = storeOver(
      fakeApi({ getMedicalRecords: jest.fn().mockResolvedValue([makeRecord(), makeRecord()]) }),
    );
    await render(
      <HealthProviderRoot create={() => store}>
        <Count />
        <Quiet />
      </HealthProviderRoot>,
    );
    await act(async () => {
      await store.loadMedicalRecords();
    });
    // Both components read the same store, which now holds two records; the quiet one still shows
    // 0 because nothing rendered it again.
    expect(screen.getByText('records 2')).toBeTruthy();
    expect(screen.getByText('quiet 0')).toBeTruthy();
  });

  it('disposes the store with the root', async () => {
    let made: HealthProvider | undefined;
    const { unmount } = await render(
      <HealthProviderRoot create={() => (made = storeOver(fakeApi()))}>
        <Count />
      </HealthProviderRoot>,
    );
    // The render above has already filled `made`, because `Count` reads the store. The spy has to
    // be in place before the unmount that calls `dispose`.
    const dispose = jest.spyOn(made!, 'dispose');
    await unmount();
    expect(dispose).toHaveBeenCalledTimes(1);
  });
});
