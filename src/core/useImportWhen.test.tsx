// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useImportWhen } from './useImportWhen';

function Probe({ load, wanted }: { load: () => Promise<string>; wanted: boolean }) {
  const part = useImportWhen(load, wanted);
  if (part.value) return <p>{part.value}</p>;
  if (part.failed)
    return (
      <button type="button" onClick={part.retry}>
        retry
      </button>
    );
  return <p>waiting</p>;
}

afterEach(cleanup);

describe('useImportWhen', () => {
  it('asks only once wanted, reports a failure without throwing, and asks afresh on retry', async () => {
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('Failed to fetch dynamically imported module'))
      .mockResolvedValueOnce('the chart');
    const { rerender } = render(<Probe load={load} wanted={false} />);
    expect(load).not.toHaveBeenCalled();

    rerender(<Probe load={load} wanted />);
    const retry = await screen.findByRole('button', { name: 'retry' });
    expect(load).toHaveBeenCalledTimes(1);

    await act(async () => fireEvent.click(retry));
    expect(await screen.findByText('the chart')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
    rerender(<Probe load={load} wanted />);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('keeps a component an earlier mount loaded as it is, without asking again', () => {
    const View = ({ label }: { label: string }) => <p>{label}</p>;
    const load = vi.fn(() => Promise.resolve(View));
    function Panel() {
      const part = useImportWhen(load, true, View);
      return part.value ? <part.value label="drawn" /> : <p>waiting</p>;
    }
    render(<Panel />);
    expect(screen.getByText('drawn')).toBeTruthy();
    expect(load).not.toHaveBeenCalled();
  });
});
