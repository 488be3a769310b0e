/*
 * Covers how a stored choice is read back and how it is saved and loaded through a store in
 * memory. The table hands raw values straight to the reader, while the later tests go through
 * `ListingChoices` and then inspect, spoil or break the store beneath it.
 */
import { DEFAULT_LISTING_CHOICE, ListingChoices, asListingChoice } from './listing-choice';
import { MemoryStore, onPreferences } from '../testing/memory-store';

describe('the list order kept on the device', () => {
  it.each<[string, unknown, unknown]>([
    ['nothing stored', null, DEFAULT_LISTING_CHOICE],
    ['nearest first with a limit', { order: 'nearest', limit: 25 }, { order: 'nearest', limit: 25 }],
    ['nearest first without a limit', { order: 'nearest', limit: null }, { order: 'nearest', limit: null }],
    ['the listing order', { order: 'listing', limit: 10 }, { order: 'listing', limit: 10 }],
    ['an unknown order', { order: 'closest', limit: 5 }, { order: 'listing', limit: 5 }],
    ['a limit not offered', { order: 'nearest', limit: 7 }, { order: 'nearest', limit: null }],
    ['a limit as text', { order: 'nearest', limit: '10' }, { order: 'nearest', limit: null }],
    ['not a record', 'nearest', DEFAULT_LISTING_CHOICE],
  ])('%s', (_case, stored, choice) => {
    // Order and limit are judged separately: an order of 'closest' with limit 5 falls back to
    // 'listing' but keeps the 5. The text '10' gives null because limits are matched with ===.
    expect(asListingChoice(stored)).toEqual(choice);
  });

  it('gives back the last choice saved, and the default for what it cannot read', async () => {
    const store = new MemoryStore();
    const choices = onPreferences(ListingChoices, store);
    expect(await choices.load()).toEqual(DEFAULT_LISTING_CHOICE);
    // Neither save is awaited. `load` waits for the chain of writes, so it reads the second
    // choice, 50.
    void choices.save({ order: 'nearest', limit: 10 });
    void choices.save({ order: 'nearest', limit: 50 });
    expect(await choices.load()).toEqual({ order: 'nearest', limit: 50 });
    expect(JSON.parse([...store.values.values()][0]!)).toEqual({ order: 'nearest', limit: 50 });

    // Broken text makes JSON.parse throw inside `load`, which warns and returns the default.
    store.values.set([...store.values.keys()][0]!, '{not json');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await choices.load()).toEqual(DEFAULT_LISTING_CHOICE);
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });

  it('a store that fails to write costs only the remembering', async () => {
    const store = new MemoryStore();
    // `save` catches this rejection, so its promise still resolves and the chain that `load`
    // awaits is not left rejected.
    store.set = () => Promise.reject(new Error('full'));
    const choices = onPreferences(ListingChoices, store);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await expect(choices.save({ order: 'nearest', limit: 5 })).resolves.toBeUndefined();
    expect(await choices.load()).toEqual(DEFAULT_LISTING_CHOICE);
    warn.mockRestore();
  });
});
