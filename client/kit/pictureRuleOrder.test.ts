// A picture's address must come after the rules that shape its load (referrer, cross-origin,
// lazy loading, decoding). Vue sets an element's attributes in template order, and a rule that
// follows the address makes the browser start the load over. The templates are checked once
// as a whole here; the mounted card shows that template order is what reaches the element.
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { parse } from 'vue/compiler-sfc'
import type { ElementNode, NodeTypes, RootNode, TemplateChildNode } from '@vue/compiler-core'
import TrendingChannelCard from '../communities/TrendingChannelCard.vue'
import type { FeaturedChannel } from '../core/api/types'

const SOURCES = new Set(['src', 'srcset', 'poster'])
const RULES = new Set(['referrerpolicy', 'crossorigin', 'loading', 'decoding'])

// The template node kinds met here (the compiler's own numbering, whose enum only exists for types).
const ELEMENT = 1 as NodeTypes.ELEMENT
const SIMPLE_EXPRESSION = 4 as NodeTypes.SIMPLE_EXPRESSION
const ATTRIBUTE = 6 as NodeTypes.ATTRIBUTE

const clientRoot = dirname(dirname(fileURLToPath(import.meta.url)))

function vueFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : vueFiles(path)
    return entry.name.endsWith('.vue') ? [path] : []
  })
}

/** The attribute an element prop sets: a plain attribute or a `:name` binding. */
function attributeName(prop: ElementNode['props'][number]): string | null {
  if (prop.type === ATTRIBUTE) return prop.name.toLowerCase()
  if (prop.name === 'bind' && prop.arg?.type === SIMPLE_EXPRESSION && prop.arg.isStatic) return prop.arg.content.toLowerCase()
  return null
}

/** Elements of the template whose address comes before one of its load rules, as "file:line <tag>". */
function misordered(file: string): string[] {
  const ast = parse(readFileSync(file, 'utf8'), { filename: file }).descriptor.template?.ast
  if (!ast) return []
  const found: string[] = []
  const visit = (node: RootNode | TemplateChildNode): void => {
    if (node.type === ELEMENT) {
      const names = node.props.map(attributeName)
      const source = names.findIndex((name) => name !== null && SOURCES.has(name))
      if (source >= 0 && names.slice(source + 1).some((name) => name !== null && RULES.has(name))) {
        found.push(`${relative(clientRoot, file)}:${node.loc.start.line} <${node.tag}>`)
      }
    }
    if ('children' in node) for (const child of node.children) if (typeof child === 'object') visit(child as TemplateChildNode)
    if ('branches' in node) for (const branch of node.branches) visit(branch as unknown as TemplateChildNode)
  }
  visit(ast)
  return found
}

describe('picture load rules', () => {
  it('come before the address on every element of every template', () => {
    const files = vueFiles(clientRoot)
    expect(files.length).toBeGreaterThan(50)
    expect(files.flatMap(misordered)).toEqual([])
  })

  it('reach the mounted picture before its address', () => {
    const channel = {
      channel_pk: 1,
      channel_name: '星海',
      avatar: 'https://pictures.example/avatar.png',
      banner: 'https://pictures.example/banner.png',
    } as FeaturedChannel
    const wrapper = mount(TrendingChannelCard, { props: { channel } })
    const pictures = wrapper.findAll('img').map((img) => img.element.getAttributeNames())
    expect(pictures).toHaveLength(2)
    for (const names of pictures) {
      const source = names.indexOf('src')
      expect(source).toBeGreaterThan(names.indexOf('referrerpolicy'))
      expect(source).toBeGreaterThan(names.indexOf('loading'))
      expect(names.indexOf('referrerpolicy')).toBeGreaterThanOrEqual(0)
    }
    wrapper.unmount()
  })
})
