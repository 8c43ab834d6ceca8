// The parts that tell a failure are asked for after the first paint and kept asked for until they
// arrive (how the asking goes on is keepFetching's, tested with it).
import { describe, expect, it, vi } from 'vitest'
import { alertBodyCode, confirmBodyCode } from '@/dialogs/dialog-parts'
import { keepFetching } from '@/platform/lazy-code'
import { fetchFailurePartsAfterFirstPaint, messageBarCode } from './failure-parts'

vi.mock('@/platform/lazy-code', async (original) => ({ ...(await original<typeof import('@/platform/lazy-code')>()), keepFetching: vi.fn() }))

describe('the parts that tell a failure', () => {
  it('are the message bar and both dialog bodies, each kept asked for until it arrives, once the first paint is done', async () => {
    fetchFailurePartsAfterFirstPaint()
    expect(keepFetching).not.toHaveBeenCalled()
    await vi.waitFor(() => expect(keepFetching).toHaveBeenCalledTimes(3))
    expect(vi.mocked(keepFetching).mock.calls.map(([loader]) => loader)).toEqual([messageBarCode, alertBodyCode, confirmBodyCode])
  })
})
