// The fixed content of the rules of civil chatting, in the order the page shows it.

export interface ChatRuleBlock {
  heading: string
  description: string
  /** the example phrases; the last type has none */
  examples?: string
}

export const chatRulesContent = {
  title: 'Veldaro文明聊天规范',
  intro:
    '为了维护Veldaro健康的社区秩序，给每一位用户带来良好的社交体验，我们制定了《Veldaro文明聊天规范》。每一位用户在交友聊天的过程中都应当遵守本规范，违反规范的行为将受到相应处罚。',
  scope:
    '以下行为属于低俗骚扰行为，会严重影响其他用户的使用体验。平台将根据行为的性质和发生频次，给予警告、禁言直至永久封禁账号的处理。',
  rules: [
    {
      heading: '类型一：直接或暗示性的邀约用语',
      description: '描述：公开或隐晦地提出线下见面等邀约，对其他用户造成骚扰。',
      examples: '例如：“今晚出来见个面”、“来我家坐坐吧”、“附近的出来玩”、“约吗”',
    },
    {
      heading: '类型二：引导用户到其他平台聊天或交易',
      description: '描述：催促或诱导用户转到其他平台沟通或交易，存在被诈骗的风险。',
      examples: '例如：“加我微信聊”、“去别的软件找我”、“先转账给你发照片”',
    },
    {
      heading: '类型三：直接或暗示性的色情低俗内容',
      description: '描述：发送带有色情、淫秽或性暗示的文字、图片等内容。',
      examples: '例如：“发张私密照看看”、“聊点刺激的”、“晚上一个人吗”',
    },
    {
      heading: '类型四：直接辱骂他人的用语',
      description: '描述：对其他用户进行恶意的人身攻击、谩骂或侮辱。',
    },
  ] satisfies ChatRuleBlock[],
  closing:
    '交友时请遵守平台规则和社交礼仪，文明友善的言行会让你收获更多人气。遇到不良行为时，欢迎及时向我们举报。愿你在Veldaro遇见同样礼貌、真诚、真实的朋友。',
} as const
