// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lazyPage } from './lazy_page.tsx';

afterEach(cleanup);

const Hello = () => <h1>Hello</h1>;

describe('lazyPage', () => {
  it('draws the view once its code arrives, then draws it at once without fetching again', async () => {
    const load = vi.fn(async () => Hello);
    const page = lazyPage(load);
    const first = render(<main>{page()}</main>);
    // The loader answers through a promise, so the first draw can only show the loading
    // placeholder.
    expect(screen.queryByRole('heading')).toBeNull();
    await screen.findByRole('heading', { name: 'Hello' });
    first.unmount();

    render(<main>{page()}</main>);
    // `getByRole` does not wait, so this passes only if the second draw uses the view kept from
    // the first.
    expect(screen.getByRole('heading', { name: 'Hello' })).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('shares one fetch between a preload and a draw', async () => {
    const load = vi.fn(async () => Hello);
    const page = lazyPage(load);
    // Starts the fetch before anything is drawn; the placeholder then calls `preload` too and gets
    // the same pending promise.
    const preloaded = page.preload();
    render(<main>{page()}</main>);
    expect(await preloaded).toBe(Hello);
    await screen.findByRole('heading', { name: 'Hello' });
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('shows a failed fetch and fetches again on Retry', async () => {
    // The first call rejects and the second resolves, in that order.
    const load = vi.fn<() => Promise<typeof Hello>>().mockRejectedValueOnce(new Error('offline'));
    load.mockResolvedValueOnce(Hello);
    const page = lazyPage(load);
    render(<main>{page()}</main>);
    await screen.findByRole('alert');
    // Retry clears the failed state and runs the effect again; the rejected promise was already
    // forgotten, so `load` is called a second time.
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await screen.findByRole('heading', { name: 'Hello' });
    expect(screen.queryByRole('alert')).toBeNull();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
