/** Text tables declared with defineTexts stand in files named …_texts.ts, where the language test finds them. */

const isDefineTexts = (node) =>
  node?.type === 'CallExpression' && node.callee.type === 'Identifier' && node.callee.name === 'defineTexts';

export default {
  meta: {
    type: 'problem',
    schema: [],
    messages: {
      place: 'Declare text tables in a file named …_texts.ts, where the language test reads them.',
    },
  },
  create(context) {
    const inTextsFile = /_texts\.ts$/.test(context.filename);
    const inSource = /[\\/]src[\\/]/.test(context.filename) && !/\.test\.tsx?$/.test(context.filename);
    if (!inSource) return {};
    return {
      CallExpression(node) {
        if (isDefineTexts(node) && !inTextsFile) context.report({ node, messageId: 'place' });
      },
    };
  },
};
