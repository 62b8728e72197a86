/*
 * Follows images from the tap on the add tile to the list a page ends up with. A test queues the
 * files the picker will return, clicks the tile, and plays the server through the runtime's upload
 * handler. That handler has to be set before the pick, because uploading starts as part of it.
 * Most cases read the result from a host page that binds the list two-way; heldUploads serves
 * those where the moment of an answer matters.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import Vant from 'vant'
import { defineComponent, h, ref } from 'vue'
import { memoryRuntime, type ChooseMediaOptions, type LocalFile, type UploadRequest } from '@/platform'
import ImageUpload, { type ImageUploadItem } from './imageUpload.vue'

/**
 * The size is in bytes; the default of 1000 is far below the limit of 5,000,000.
 */
const file = (name: string, size = 1000): LocalFile => ({ path: `_doc/tmp/${name}`, size, name, type: 'image/png' })

/** Uploads that wait until the test answers them, one server answer per file name. */
function heldUploads() {
  const rt = memoryRuntime()
  const pending: Array<{ req: UploadRequest; answer: (url: string | null) => void }> = []
  rt.uploadHandler = (req) =>
    new Promise((resolve) => {
      // An entry appears only when an upload starts, so the length of pending shows how many have
      // been sent so far.
      pending.push({
        req,
        // A null url gives a refusal inside an HTTP 200 answer. The body is JSON text, not an
        // object, so the uploader has to parse it.
        answer: (url) =>
          resolve({ statusCode: 200, data: JSON.stringify(url ? { code: 200, data: { url } } : { code: 500, msg: '图片审核未通过' }) }),
      })
    })
  return { rt, pending }
}

/** A host page that binds the list two-way, as pages do. */
function mountBound(props: Record<string, unknown> = {}) {
  const list = ref<ImageUploadItem[]>([])
  const changes: ImageUploadItem[][] = []
  // The render function reads list.value, so every update the uploader emits comes back to it as a
  // new modelValue.
  const Host = defineComponent(() => () =>
    h(ImageUpload, {
      ...props,
      modelValue: list.value,
      'onUpdate:modelValue': (v: ImageUploadItem[]) => (list.value = v),
      onChange: (v: ImageUploadItem[]) => changes.push(v),
    }),
  )
  const wrapper = mount(Host, { global: { plugins: [Vant] } })
  return { wrapper, list, changes }
}

async function pick(wrapper: ReturnType<typeof mount>, files: LocalFile[]) {
  // One queue entry is the result of one whole pick, and it must be there before the click opens
  // the picker.
  memoryRuntime().mediaQueue.push(files)
  await wrapper.find('.van-uploader__upload').trigger('click')
  // With a handler that answers at once, this wait carries the uploads through to their end; with
  // held ones it stops at the first.
  await flushPromises()
}

/**
 * A missing url is shown as null, so a waiting item can be compared in the same form as a finished
 * one.
 */
const view = (list: ImageUploadItem[]) => list.map((i) => [i.name, i.status, i.message, i.url ?? null])

describe('imageUpload', () => {
  it('adds picked images as "上传中" and uploads them one after another to their own items', async () => {
    const { rt, pending } = heldUploads()
    const { wrapper, list, changes } = mountBound({ uploadType: 'account' })
    await pick(wrapper, [file('a.png'), file('b.png')])
    expect(view(list.value)).toEqual([
      ['a.png', 'uploading', '上传中', null],
      ['b.png', 'uploading', '上传中', null],
    ])
    expect(wrapper.findAll('.van-uploader__mask-message').map((m) => m.text())).toEqual(['上传中', '上传中'])
    // strictly one at a time
    expect(pending).toHaveLength(1)
    pending[0].answer('https://img/a.png')
    await flushPromises()
    expect(pending).toHaveLength(2)
    expect(pending[1].req.filePath).toBe('_doc/tmp/b.png')
    pending[1].answer('https://img/b.png')
    await flushPromises()
    expect(view(list.value)).toEqual([
      ['a.png', 'success', '', 'https://img/a.png'],
      ['b.png', 'success', '', 'https://img/b.png'],
    ])
    // The local path and size stay on the item after the server's url has been added.
    expect(list.value[0]).toMatchObject({ path: '_doc/tmp/a.png', size: 1000 })
    // One change for adding both images together and one for each finished upload: 1 + 2 = 3.
    expect(changes).toHaveLength(3)
    expect(wrapper.findAll('.van-uploader__mask')).toHaveLength(0)
    expect(rt.toasts).toEqual([])
  })

  it('drops a failed image with its message while the others still finish', async () => {
    const { rt, pending } = heldUploads()
    const { wrapper, list } = mountBound()
    await pick(wrapper, [file('a.png'), file('b.png'), file('c.png')])
    // Refuses a.png. The next entry can be answered only if the queue moves on after a failure.
    pending[0].answer(null)
    await flushPromises()
    pending[1].answer('https://img/b.png')
    await flushPromises()
    pending[2].answer('https://img/c.png')
    await flushPromises()
    expect(view(list.value)).toEqual([
      ['b.png', 'success', '', 'https://img/b.png'],
      ['c.png', 'success', '', 'https://img/c.png'],
    ])
    expect(rt.toasts.map((t) => t.title)).toContain('图片审核未通过')
  })

  it('shows the error text of a failure, else "图片上传失败"', async () => {
    const rt = memoryRuntime()
    rt.uploadHandler = (req) => {
      if (req.filePath.endsWith('a.png')) throw { errorMsg: 'disk full' }
      // A success code without a url counts as a failure too, so b.png is dropped like a.png and
      // the list ends empty.
      return { statusCode: 200, data: JSON.stringify({ code: 200, data: {} }) }
    }
    const { wrapper, list } = mountBound()
    await pick(wrapper, [file('a.png'), file('b.png')])
    expect(list.value).toEqual([])
    const titles = rt.toasts.map((t) => t.title)
    // the server upload's own toast comes first, then the uploader's
    expect(titles).toEqual(['上传失败，请检查网络或缩小图片后重试', 'disk full', '上传成功但未返回图片地址'])
  })

  it('drops the result of an image that was removed while it uploaded', async () => {
    const { pending } = heldUploads()
    const { wrapper, list } = mountBound()
    await pick(wrapper, [file('a.png'), file('b.png')])
    // The page itself removes a.png while its upload is still open.
    list.value = list.value.slice(1)
    await flushPromises()
    // This answer no longer has an item. b.png now stands first, so matching by position would
    // give it the wrong url.
    pending[0].answer('https://img/a.png')
    await flushPromises()
    pending[1].answer('https://img/b.png')
    await flushPromises()
    expect(view(list.value)).toEqual([['b.png', 'success', '', 'https://img/b.png']])
  })

  it('refuses an image one byte over the size limit and keeps one exactly at it', async () => {
    const rt = memoryRuntime()
    rt.uploadHandler = () => ({ statusCode: 200, data: JSON.stringify({ code: 200, data: { url: 'https://img/ok.png' } }) })
    const { wrapper, list } = mountBound()
    // The limit is decimal: 5,000,000 bytes pass and 5,000,001 do not, although 5 × 1024 × 1024
    // would be 5,242,880.
    await pick(wrapper, [file('big.png', 5000001), file('edge.png', 5000000)])
    expect(view(list.value)).toEqual([['edge.png', 'success', '', 'https://img/ok.png']])
    expect(rt.toasts.map((t) => t.title)).toEqual(['单张图片不能超过5M'])
    expect(wrapper.text()).toContain('仅支持.jpg .jpeg .png格式，单张不超过5M')
  })

  it('asks the picker only for the images still allowed, as compressed images, and hides the add tile at the limit', async () => {
    const rt = memoryRuntime()
    rt.uploadHandler = () => ({ statusCode: 200, data: JSON.stringify({ code: 200, data: { url: 'https://img/x.png' } }) })
    const asked: ChooseMediaOptions[] = []
    const choose = rt.device.chooseMedia
    // Notes the options and then calls the original picker, so the queued files still arrive.
    rt.device.chooseMedia = (o) => (asked.push(o), choose(o))
    const { wrapper, list } = mountBound({ maxCount: 3, showTip: false })
    await pick(wrapper, [file('a.png')])
    // a picker that hands back more than asked for
    await pick(wrapper, [file('b.png'), file('c.png'), file('d.png')])
    // The count is what remains of the limit: 3 at first, then 3 - 1 = 2.
    expect(asked.map((o) => o.count)).toEqual([3, 2])
    expect(asked[0]).toMatchObject({ mediaType: ['image'], sizeType: ['compressed'] })
    // Two places were left for three files, so d.png is cut off and the toast names the limit.
    expect(list.value.map((i) => i.name)).toEqual(['a.png', 'b.png', 'c.png'])
    expect(rt.toasts.map((t) => t.title)).toEqual(['最多上传3张图片'])
    // The tile is hidden by style and stays in the document, so a check for its absence would
    // fail.
    expect((wrapper.find('.van-uploader__upload').element as HTMLElement).style.display).toBe('none')
    expect(wrapper.text()).not.toContain('单张不超过5M')
  })

  it('removes a tile on delete and previews the images from the tapped one', async () => {
    const rt = memoryRuntime()
    rt.uploadHandler = (req) => ({ statusCode: 200, data: JSON.stringify({ code: 200, data: { url: 'https://img/' + req.filePath.split('/').pop() } }) })
    const { wrapper, list, changes } = mountBound()
    await pick(wrapper, [file('a.png'), file('b.png'), file('c.png')])
    await wrapper.findAll('.van-uploader__preview')[2].trigger('click')
    // The preview gets all three urls with the tapped tile's index, counted from zero.
    expect(rt.previews).toEqual([{ urls: ['https://img/a.png', 'https://img/b.png', 'https://img/c.png'], current: 2 }])
    // The pick and its uploads have already reported changes, so the delete is measured against
    // this count.
    const before = changes.length
    await wrapper.findAll('.van-uploader__preview-delete')[1].trigger('click')
    expect(list.value.map((i) => i.url)).toEqual(['https://img/a.png', 'https://img/c.png'])
    expect(changes).toHaveLength(before + 1)
  })

  it('keeps working for a page that does not bind the list back', async () => {
    const rt = memoryRuntime()
    rt.uploadHandler = () => ({ statusCode: 200, data: JSON.stringify({ code: 200, data: { url: 'https://img/x.png' } }) })
    // The prop is no list and never changes, so the uploader has to carry its own items from the
    // pick to the finished upload.
    const wrapper = mount(ImageUpload, { props: { modelValue: 'not a list' as unknown }, global: { plugins: [Vant] } })
    await pick(wrapper, [file('a.png')])
    // at(-1) is the last emission and [0] its first argument, the list itself.
    const emitted = wrapper.emitted('update:modelValue') as ImageUploadItem[][][]
    expect(view(emitted.at(-1)![0])).toEqual([['a.png', 'success', '', 'https://img/x.png']])
  })

  it('a cancelled pick changes nothing, and a second tap while the picker is open opens no second one', async () => {
    const rt = memoryRuntime()
    let release!: (f: LocalFile[]) => void
    let opened = 0
    // The picker stays open until release is called. release is assigned only when the picker
    // opens, so it cannot be used before the first tap.
    rt.device.chooseMedia = () => (opened++, new Promise((r) => (release = r)))
    const { wrapper, list, changes } = mountBound()
    await wrapper.find('.van-uploader__upload').trigger('click')
    await wrapper.find('.van-uploader__upload').trigger('click')
    expect(opened).toBe(1)
    // An empty result stands for a cancelled pick; it must not even report a change.
    release([])
    await flushPromises()
    expect(list.value).toEqual([])
    expect(changes).toEqual([])
  })
})
