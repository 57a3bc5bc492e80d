/*
 * Checks how the current route decides what the home page shows: the screen in the main area,
 * whether the room area is used, and the panel on the left. Most of it is one table, where each
 * row is a route with its query and the type of the room on screen, next to the expected screen
 * name. The panel handed to chooseMainArea is looked up in the real route list, so a changed route
 * declaration shows up here as well.
 */
import { describe, expect, it } from 'vitest'
import { chooseLeftPanel, chooseMainArea, type MainAreaInput } from './homeMainArea'
import { routes } from '../core/routes'

// Route names with their meta `panel`, as the router declares them.
const panelOf = (name: string) => routes.find((r) => r.name === name)?.meta?.panel as string | undefined

/**
 * The order of the tuple is the order of the test's arguments below. A null screen means an empty
 * main area, and the last entry may be left out, which stands for false.
 */
type Case = [string, string, Record<string, string>, string | null, string | null, boolean?]

// [route name, its panel, query, room type on screen, screen shown, room area]
const cases: Case[] = [
  ['Settings', 'settings', {}, null, 'AccountSettings'],
  ['Settings', 'settings', { section: 'account' }, null, 'AccountSettings'],
  ['Settings', 'settings', { section: 'privacy' }, null, 'PrivacySettings'],
  ['Settings', 'settings', { section: 'emojis' }, null, 'MyEmojisSettings'],
  ['Settings', 'settings', { section: 'backpack' }, null, 'BackpackSettings'],
  ['Settings', 'settings', { section: 'general' }, null, 'GeneralSettings'],
  ['Settings', 'settings', { section: 'voice' }, null, 'VoiceSettings'],
  ['Settings', 'settings', { section: 'keyboard' }, null, 'KeyboardSettings'],
  ['Settings', 'settings', { section: 'appearance' }, null, 'AppearanceSettings'],
  ['Settings', 'settings', { section: 'changelog' }, null, 'ChangelogSettings'],
  ['Settings', 'settings', { section: 'nope' }, null, null],
  ['Settings', 'settings', { section: 'constructor' }, null, null],
  // The settings route wins over a room on screen.
  ['Settings', 'settings', { section: 'voice' }, 'text', 'VoiceSettings'],
  ['ChannelSettings', 'channel-settings', {}, null, 'ChannelOverviewSettings'],
  ['ChannelSettings', 'channel-settings', { section: 'overview' }, null, 'ChannelOverviewSettings'],
  ['ChannelSettings', 'channel-settings', { section: 'roles' }, null, 'ChannelRolesSettings'],
  ['ChannelSettings', 'channel-settings', { section: 'invites' }, null, 'ChannelInvitesSettings'],
  ['ChannelSettings', 'channel-settings', { section: 'emojis' }, null, 'ChannelEmojisSettings'],
  ['ChannelSettings', 'channel-settings', { section: 'members' }, null, 'ChannelMembersSettings'],
  ['ChannelSettings', 'channel-settings', { section: 'permissions' }, null, 'ChannelRoomPermissionsSettings'],
  ['ChannelSettings', 'channel-settings', { section: 'audit' }, null, 'ChannelAuditLogsSettings'],
  ['ChannelSettings', 'channel-settings', { section: 'bans' }, null, 'ChannelBansSettings'],
  ['ChannelSettings', 'channel-settings', { section: 'voice' }, 'text', null],
  ['Channel', 'channel', {}, 'text', 'TextChannelPanel', true],
  ['Channel', 'channel', {}, 'voice', 'VoiceChannelPanel', true],
  ['Channel', 'channel', {}, 'forum', 'ForumChannelPanel'],
  ['Channel', 'channel', { post: '12' }, 'forum', 'ForumChannelPanel'],
  // No room type yet: the community panel with an empty main area.
  ['Channel', 'channel', {}, null, null],
  ['CloudServers', 'cloud-servers', {}, null, 'CloudServerPanel'],
  ['CloudServers', 'cloud-servers', {}, 'text', 'CloudServerPanel'],
  ['CloudServerConsole', 'cloud-server-console', {}, null, 'CloudServerConsole'],
  ['Messages', undefined as unknown as string, {}, null, 'DirectMessagePanel'],
  ['Explore', 'explore', { tab: 'trending' }, null, 'TrendingPanel'],
  ['Explore', 'explore', { tab: 'lan' }, null, 'LanGamePanel'],
  ['Explore', 'explore', { tab: 'lan', game_id: '5' }, null, 'LanGameRoomList'],
  ['Explore', 'explore', { tab: 'lan', game_id: '0' }, null, 'LanGameRoomList'],
  ['Explore', 'explore', { tab: 'trending', game_id: '5' }, null, 'TrendingPanel'],
  ['Explore', 'explore', {}, null, null],
  ['Explore', 'explore', { tab: 'other' }, 'text', null],
  ['LanRoom', 'lan-room', {}, null, 'LanGameRoomDetail'],
  ['LanRoom', 'lan-room', {}, 'voice', 'LanGameRoomDetail'],
  ['Friends', 'friends', {}, null, 'FriendsAllPanel'],
  ['Friends', 'friends', { tab: 'all' }, null, 'FriendsAllPanel'],
  ['Friends', 'friends', { tab: 'online' }, null, 'FriendsOnlinePanel'],
  ['Friends', 'friends', { tab: 'blocked' }, null, 'FriendsBlockedPanel'],
  ['Friends', 'friends', { tab: 'requests' }, null, 'FriendsRequestsPanel'],
  ['Friends', 'friends', { tab: 'online', dm_id: '3' }, null, 'DirectMessagePanel'],
  ['Friends', 'friends', { tab: 'unknown' }, null, null],
]

// Some rows pin down precedence. A dm_id beats the friends tab, and game_id counts only under the
// lan tab, where even '0' leads to the room list because its presence decides. The section
// 'constructor' must find nothing, although a bare lookup in an object literal would return an
// inherited member for it.
describe('chooseMainArea', () => {
  it.each(cases)('%s (panel %s) with %j and room type %s shows %s', (name, panel, query, roomType, expected, roomArea) => {
    // Ties the panel written in the row to the one the router declares. The Messages row gives no
    // panel of its own, so it is left out of this comparison.
    if (name !== 'Messages') expect(panelOf(name)).toBe(panel)
    // The voice room counts as ready in the whole table, so the voice row can expect its panel;
    // the next test covers the other state.
    const input: MainAreaInput = { name, panel: panelOf(name), query, activeRoomType: roomType, voiceRoomReady: true }
    // The whole result is compared, so each row also checks the room area; in this table only text
    // and voice rooms turn it on.
    expect(chooseMainArea(input)).toEqual({ screen: expected, roomArea: roomArea ?? false })
  })

  // Screen and room area are decided separately. A community without any room type also has no
  // screen, but there the room area is false; here it stays true while the voice room gets ready.
  it('a voice room that is not ready keeps the room area but shows nothing in it', () => {
    const input: MainAreaInput = { name: 'Channel', panel: 'channel', query: {}, activeRoomType: 'voice', voiceRoomReady: false }
    expect(chooseMainArea(input)).toEqual({ screen: null, roomArea: true })
  })

  it('reads the first value of a repeated query key', () => {
    // A query key that occurs twice arrives as an array. Both values are valid tabs, so the result
    // shows which of them was read.
    const input: MainAreaInput = { name: 'Friends', panel: 'friends', query: { tab: ['blocked', 'online'] }, activeRoomType: null, voiceRoomReady: true }
    expect(chooseMainArea(input).screen).toBe('FriendsBlockedPanel')
  })
})

describe('chooseLeftPanel', () => {
  // Null means that no left panel is shown, as for the LAN room and the cloud server pages, which
  // have only a main screen. An undefined panel has to be accepted too. 'toString' guards against
  // inherited names: indexing an object literal with it would give a function instead of null.
  it.each([
    ['channel', 'ChannelPanel'],
    ['channel-settings', 'ChannelSettingsPanel'],
    ['settings', 'SettingsPanel'],
    ['explore', 'ExplorePanel'],
    ['friends', 'FriendsPanel'],
    ['lan-room', null],
    ['cloud-servers', null],
    ['cloud-server-console', null],
    [undefined, null],
    ['toString', null],
  ])('panel %s shows %s', (panel, expected) => {
    expect(chooseLeftPanel(panel)).toBe(expected)
  })
})
