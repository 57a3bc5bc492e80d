// The fixture pages of the kit's browser tests. `?fixture=name` picks the component to mount.
import { createApp, type Component } from 'vue'
import { createPinia } from 'pinia'
import { sanitizeRichHtml } from '../../client/core/sanitizeRichHtml'
import { richTextToPlain } from '../../client/core/richTextToPlain'
import { markupToHtml } from '../../client/core/markupToHtml'
import { looksLikeRichHtml } from '../../client/core/looksLikeRichHtml'
import '../../client/shell/base.css'
import '../../client/social/themeTokens.css'
import '../../client/core/appearance.css'

/**
 * The keys are the values accepted in `?fixture=`. Each entry is a function around a dynamic
 * import, so a page loads the code of the chosen fixture and not that of the others.
 */
const fixtures: Record<string, () => Promise<{ default: Component }>> = {
  backdrop: () => import('./fixtures/BackdropFixture.vue'),
  popovers: () => import('./fixtures/PopoversFixture.vue'),
  menu: () => import('./fixtures/MenuFixture.vue'),
  tooltip: () => import('./fixtures/TooltipFixture.vue'),
  table: () => import('./fixtures/TableFixture.vue'),
  filedrop: () => import('./fixtures/FileDropFixture.vue'),
  skeleton: () => import('./fixtures/SkeletonFixture.vue'),
  controls: () => import('./fixtures/ControlsFixture.vue'),
  appsettings: () => import('./fixtures/AppSettingsFixture.vue'),
  richtext: () => import('./fixtures/RichTextFixture.vue'),
  denoise: () => import('./fixtures/DenoiseFixture.vue'),
  crop: () => import('./fixtures/CropFixture.vue'),
  downloads: () => import('./fixtures/DownloadsFixture.vue'),
}

/**
 * Types the helpers on window, so that callbacks the tests run in the page can call them with
 * checked signatures.
 */
declare global {
  interface Window {
    richText: {
      sanitizeRichHtml: typeof sanitizeRichHtml
      richTextToPlain: typeof richTextToPlain
      markupToHtml: typeof markupToHtml
      looksLikeRichHtml: typeof looksLikeRichHtml
    }
  }
}
// Set before the fixture is loaded and mounted, so a test that has waited for the fixture to be
// visible can rely on these functions being there.
window.richText = { sanitizeRichHtml, richTextToPlain, markupToHtml, looksLikeRichHtml }

const name = new URLSearchParams(location.search).get('fixture') ?? ''
const load = fixtures[name]
if (load) {
  const { default: component } = await load()
  createApp(component).use(createPinia()).mount('#app')
} else {
  // Reached for an unknown name and for an absent one, which became ''. Going through textContent
  // keeps a name taken from the address plain text.
  document.getElementById('app')!.textContent = `没有这个测试页：${name}`
}
