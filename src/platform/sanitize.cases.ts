/**
 * Rich text as a hostile or careless back office may send it, and what may be drawn of it: the
 * unit tests run these through the simulated DOM, the browser tests through Chromium's own parser.
 * Each case: what it shows, the text received, the safe text drawn.
 */
export const RICH_TEXT_CASES: ReadonlyArray<readonly [string, string, string]> = [
  ['plain formatting kept bare', 'Linha 1<br><b>forte</b> <i>x</i><p><span>s</span></p><ul><li>i</li></ul>', 'Linha 1<br><b>forte</b> <i>x</i><p><span>s</span></p><ul><li>i</li></ul>'],
  ['attributes of kept tags dropped', '<p onclick="x()" style="color:red" class="a">t</p><br id="q">', '<p>t</p><br>'],
  ['handlers on unknown tags: words kept, tag gone', '<img src=x onerror="window.hacked=1">a<a href="javascript:alert(1)">link</a>', 'alink'],
  ['scripts and styles go whole', 'a<script>window.hacked=2</script><style>p{}</style>b', 'ab'],
  ['framed documents and templates go whole', '<iframe srcdoc="<script>x</script>">i</iframe><template><b>t</b></template>ok', 'ok'],
  // A back office's refusal reason with a tag-like word in it: the rest of the reason stays.
  ['a form control in a refusal reason: the words after it kept', 'Produto <select> sem estoque. Pedido 12 recusado', 'Produto  sem estoque. Pedido 12 recusado'],
  [
    'form controls and embedded objects keep their words, escaped, and lose their attributes',
    '<object data="x.swf" onload="window.hacked=4">o</object><embed src=x onload="window.hacked=5">e<applet code=x>a&amp;b</applet><canvas>c</canvas><picture><source srcset=x><img src=x onerror="window.hacked=6">p</picture>',
    'oea&amp;bcp',
  ],
  ['markup inside an embedded object is reduced as anywhere', '<object><script>window.hacked=7</script><b>o</b><img src=x onerror="window.hacked=8"></object>ok', '<b>o</b>ok'],
  ['a kept tag nested inside an unknown one stays', '<div><font color=red><b>n</b></font></div>', '<b>n</b>'],
  ['entities stay words, never markup', '&lt;script&gt;alert(1)&lt;/script&gt; &amp;lt;b&amp;gt;', '&lt;script&gt;alert(1)&lt;/script&gt; &amp;lt;b&amp;gt;'],
  ['quotes in words escaped', 'Mesa "7" d\'água', 'Mesa &quot;7&quot; d&#39;água'],
  ['unclosed tags closed', '<b>forte<i>x', '<b>forte<i>x</i></b>'],
];

/**
 * Cases that hang on the finer rules of a browser's HTML parser (where a drawing ends, an
 * empty comment's abrupt close): run in Chromium only, since the simulated DOM parses them
 * its own way. Anywhere, nothing but bare kept tags may come out of them.
 */
export const PARSER_CASES: ReadonlyArray<readonly [string, string, string]> = [
  ['markup hidden in a drawing goes whole', '<svg><script>window.hacked=3</script><text>t</text></svg>ok', 'ok'],
  ['formulas go whole', '<math><mi>x</mi><style><img src=x onerror=alert(1)></style></math>ok', 'ok'],
  ['comments hide nothing', 'a<!-- <img src=x onerror=alert(1)> -->b<!--><img src=x onerror=alert(2)>-->c', 'ab--&gt;c'],
  ['a style inside a drawing hides no element', '<svg><style><img src=x onerror=alert(1)></style></svg>ok', 'ok'],
  // A stray closing tag takes the parser out of the drawing: the style and the image after it
  // are plain HTML then, and the image, handler and all, is still left out.
  // The words of a text box are never parsed as markup: what looks like a tag is shown as words.
  ['markup typed in a text box stays words', 'Pedido <textarea>a < b <img src=x onerror="window.hacked=9"></textarea> recusado', 'Pedido a &lt; b &lt;img src=x onerror=&quot;window.hacked=9&quot;&gt; recusado'],
  ['a choice list keeps the words of its options', 'Escolha <select><option>Mesa 5</option><option>Mesa 6</option></select>!', 'Escolha Mesa 5Mesa 6!'],
  ['a closing tag that leaves a drawing lets no image in', '<svg></p><style><a title="</style><img src=x onerror=alert(1)>">', '<p></p>&quot;&gt;'],
];
