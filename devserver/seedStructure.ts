// Seeded templates and the featured communities of the development API host;
// invites and notifications start empty.
import { permissionBits as bits } from '../client/communities/permissionBits'
import type { DevTemplate, StructureCollections } from './structureState'

/**
 * Adding flags equals combining them only while each is a different single bit: 4 + 8 is 12, but 4
 * + 4 would be 8, another flag. So list no permission twice.
 */
const MODERATOR = bits.ManageGroups + bits.KickMembers + bits.ManageMessages + bits.PinMessages + bits.VoiceMuteMembers

/**
 * Builds new objects on every call, so a template edited in the running state does not show up in
 * the next seed.
 */
function templates(): DevTemplate[] {
  return [
    {
      id: 1,
      name: '游戏开黑',
      description: '文字闲聊、语音开黑与攻略论坛',
      icon: '🎮',
      structure: [
        { group: '', rooms: [{ name: '大厅', type: 'text' }] },
        { group: '闲聊区', rooms: [{ name: '游戏讨论', type: 'text' }, { name: '截图分享', type: 'text' }] },
        { group: '语音房', rooms: [{ name: '开黑一号房', type: 'voice' }, { name: '开黑二号房', type: 'voice' }] },
        { group: '攻略论坛', rooms: [{ name: '攻略与心得', type: 'forum' }] },
      ],
      roles: [{ name: '管理员', color: '#E67E22', permissions: MODERATOR, is_hoist: 1 }],
    },
    {
      id: 2,
      name: '学习小组',
      description: '一起自习、分享课程笔记',
      icon: '📚',
      structure: [
        { group: '', rooms: [{ name: '自习室', type: 'text' }] },
        { group: '资料', rooms: [{ name: '笔记分享', type: 'forum' }] },
        { group: '语音', rooms: [{ name: '连麦自习', type: 'voice' }] },
      ],
      roles: [{ name: '组长', color: '#3498DB', permissions: MODERATOR, is_hoist: 1 }],
    },
    {
      id: 3,
      name: '朋友小圈',
      description: '熟人之间的小天地',
      icon: '🏠',
      structure: [
        { group: '', rooms: [{ name: '聊天', type: 'text' }, { name: '语音', type: 'voice' }] },
      ],
      roles: [],
    },
  ]
}

/**
 * The invite and notification counters start at 1 because both lists are empty; seeding an entry
 * means raising its counter past that id. `featuredChannelIds` refers to communities by id, so it
 * has to follow any renumbering of them.
 */
export function seedStructure(): StructureCollections {
  return {
    templates: templates(),
    invites: [],
    notifications: [],
    featuredChannelIds: [1, 2, 4],
    structureIds: { invite: 1, notification: 1 },
  }
}
