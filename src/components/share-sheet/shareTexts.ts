/** What a share sheet says when the browser could only copy the link (the tables hold no such text). */
export const COPIED: [string, string] = ['链接已复制', 'Link copied']
