import type { Contact, UnreadCount } from '@/api/chat'
import type { IndexSection } from '@/core/widgets'

export const BADGE_COLOURS = ['#3572E1', '#6E36D0', '#E17B35', '#F5222D'] as const

export interface ListedContact extends Contact {
  color: string
  num?: number
}

/** The sections of a reply in its key order, each contact with a new random badge colour. */
export function contactSections(data: Record<string, Contact[]>, random = Math.random): IndexSection<ListedContact>[] {
  return Object.entries(data)
    .filter((member): member is [string, Contact[]] => Array.isArray(member[1]))
    .map(([key, contacts]) => ({
      key,
      entries: contacts.map((contact) => ({ ...contact, color: BADGE_COLOURS[Math.floor(random() * BADGE_COLOURS.length)] })),
    }))
}

/**
 * Sets each contact's `num` from the count entries naming it (ids compared as text; of two entries
 * the later shows) and returns the total of all matching entries.
 */
export function applyCounts(sections: IndexSection<ListedContact>[], counts: readonly UnreadCount[]): number {
  let total = 0
  for (const section of sections) {
    for (const contact of section.entries) {
      for (const count of counts) {
        if (count === null || typeof count !== 'object' || String(count.sendUserId) !== String(contact.id)) continue
        const num = Number(count.num) || 0
        contact.num = num
        total += num
      }
    }
  }
  return total
}

export const UNREAD_ICONS = { iconPath: 'static/message.png', selectedIconPath: 'static/message-selected.png' }
export const CONTACT_ICONS = { iconPath: 'static/linkman.png', selectedIconPath: 'static/linkman-selected.png' }
