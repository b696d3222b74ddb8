/**
 * The user login and registration agreement, one HTML fragment per language. Each holds a
 * centred title, a heading, the introduction, the eight topics as an ordered list and the
 * closing paragraph. The texts are part of the app and need no network.
 */

const zhP = 'font-family:宋体;font-size:10.5pt;margin:0pt 0pt 6pt;text-align:justify;line-height:150%'
/**
 * Inline style shared by the introduction, the topic list and the closing paragraph of the Spanish
 * text. It differs from the Chinese one only in the font family. The three margin values are top,
 * sides and bottom, so blocks are separated by 6pt below each. The value is placed inside a
 * double-quoted style attribute, so it must not contain double quotes itself, or the attribute
 * would end early. It also has to be declared above the text that uses it, because the template is
 * filled in while the module loads and a later constant could not be read yet.
 */
const esP = 'font-family:Arial;font-size:10.5pt;margin:0pt 0pt 6pt;text-align:justify;line-height:150%'

/**
 * Shown when the shell's language resolves to zh-Hans. The title and heading carry their own bold
 * styles of 16pt and 12pt, while the introduction, the list and the closing paragraph share the
 * 10.5pt body style, so a change to that constant reaches all three. The text is a template
 * literal: line breaks between the tags become part of the string, and a backtick or a dollar sign
 * followed by a brace in the wording would have to be escaped. The quotation marks around Cookie
 * are written as HTML entities, which the rich-text display has to turn into characters.
 */
export const stringCh = `<p style="font-family:宋体;font-size:16pt;margin:0pt 0pt 12pt;text-align:center;font-weight:bold">澜拓健康用户登录及注册协议</p>
<p style="font-family:宋体;font-size:12pt;margin:0pt 0pt 8pt;text-align:justify;font-weight:bold">澜拓如何收集和使用您的个人信息</p>
<p style="${zhP}">澜拓深知个人信息对您的重要性，并会尽全力保护您的个人信息安全可靠。我们的隐私政策说明我们如何收集、使用、保存、共享和转让您的个人信息，以及您如何访问、更正、删除和保护这些信息。本协议包括以下内容：</p>
<ol style="${zhP}">
<li>我们如何收集和使用您的个人信息</li>
<li>我们如何使用&ldquo;Cookie&rdquo;和同类技术</li>
<li>我们如何共享、转让、公开披露您的个人信息</li>
<li>我们如何保护和保存您的个人信息</li>
<li>您如何管理您的个人信息</li>
<li>我们如何保护未成年人的个人信息</li>
<li>通知和修订</li>
<li>如何联系我们</li>
</ol>
<p style="${zhP}">本政策与您使用澜拓的服务关系紧密，请您在使用前仔细阅读并理解；本政策更新后您继续使用我们的服务，即表示您同意更新后的内容。个人信息是指以电子或者其他方式记录的、能够单独或者与其他信息结合识别特定自然人身份或者反映特定自然人活动情况的各种信息；个人敏感信息是指一旦泄露、非法提供或滥用可能危害人身和财产安全，极易导致个人名誉、身心健康受到损害或歧视性待遇等的个人信息，包括个人基本资料（姓名、生日、性别、身高、体重）、个人网络身份标识（账号、口令）、个人上网记录（访问日志）、个人常用设备信息（设备型号、操作系统版本、设备识别码等软硬件特征信息）以及个人位置信息。我们收集您的个人信息首先用于以下目的：一、注册与登录：您注册账号时，需要提供账号名称、密码、手机号码及电子邮箱地址，我们通过短信验证码或电子邮件核实您的身份；您也可以补充昵称、头像、生日、性别、身高和体重等资料，不提供这些资料不影响您登录；二、展示产品与服务：我们借助您的设备信息向您展示适合您设备的产品。关联方是指一方现在或将来控制、受控制或与其处于共同控制下的任何公司、机构以及上述公司或机构的合法继承人；控制是指直接或间接地拥有影响被控制方管理的能力，无论是通过所有权、有投票权的股份、合同或其他被人民法院认定的方式。</p>`

/**
 * Shown when the language resolves to en. Unlike the other two, this fragment sets only the
 * alignment, so font, size and spacing come from wherever it is displayed, and its title and
 * heading look like body text unless that place styles them. Nothing is interpolated here, so the
 * style constants above have no effect on it. The eight list items follow the same order as in the
 * Chinese and Spanish texts; a topic added, removed or moved here needs the same change in both of
 * them, because no code compares the three.
 */
export const stringEn = `<p style="text-align:center">Velthorn Health User Login and Registration Agreement</p>
<p style="text-align:justify">How Velthorn collects and uses your personal information</p>
<p style="text-align:justify">Velthorn values your privacy and does its utmost to keep your personal information safe. Our privacy policy explains how we collect, use, keep, share and transfer your personal information, and how you can see, correct, delete and protect it. This agreement covers the following topics:</p>
<ol>
<li>How we collect and use your personal information</li>
<li>How we use &ldquo;cookies&rdquo; and similar technologies</li>
<li>How we share, transfer and publicly disclose your personal information</li>
<li>How we protect and keep your personal information</li>
<li>How you manage your personal information</li>
<li>How we protect the personal information of minors</li>
<li>Notices and revisions</li>
<li>How to contact us</li>
</ol>
<p style="text-align:justify">This policy is closely tied to your use of Velthorn&rsquo;s services; please read it carefully before you use them. If you go on using our services after the policy has been updated, you agree to the updated policy. Personal information is any information, recorded electronically or otherwise, that identifies a natural person on its own or together with other information, or that reflects a natural person&rsquo;s activities. Sensitive personal information is personal information whose leak, unlawful provision or misuse can endanger a person or their property, or easily lead to damage to their reputation, physical or mental health, or to discrimination; it includes basic personal data (name, birthday, gender, height, weight), network identity (account name, password), access records (logs), data of the devices you use (model, operating system version, device identifiers and other features of hardware and software) and location. We collect your personal information first for these purposes: 1. Registration and sign-in: to register you give an account name, a password, your phone number and your e-mail address, and we verify them with a code sent by SMS or by e-mail; you may add a nickname, a picture, your birthday, gender, height and weight, and you can sign in without them. 2. Showing products and services: with the help of your device data we show the products that suit your device. A related party is any company or organisation that now or in future controls one party, is controlled by it or is under common control with it, and the lawful successors of such companies or organisations; control means the power, direct or indirect, to influence the management of the controlled party, whether through ownership, voting shares, a contract or other means recognised by a court.</p>`

/**
 * Shown when the language resolves to es. Accented letters and the quotation marks around cookies
 * are written as entities such as &oacute; and &laquo;, so new wording should follow the same form
 * to stay consistent. The title and heading have the same sizes and margins as the Chinese ones
 * but are not bold. The purposes numbered 1 and 2 in the closing paragraph are plain text within
 * one paragraph, not list items, so their numbers have to be kept in step by hand, whereas the
 * topics in the ordered list are numbered by the display.
 */
export const stringEs = `<p style="font-family:Arial;font-size:16pt;margin:0pt 0pt 12pt;text-align:center">Acuerdo de inicio de sesi&oacute;n y registro de usuarios de Velthorn Health</p>
<p style="font-family:Arial;font-size:12pt;margin:0pt 0pt 8pt;text-align:justify">C&oacute;mo Velthorn recoge y utiliza su informaci&oacute;n personal</p>
<p style="${esP}">Velthorn valora su privacidad y hace todo lo posible por mantener segura su informaci&oacute;n personal. Nuestra pol&iacute;tica de privacidad explica c&oacute;mo recogemos, usamos, conservamos, compartimos y transferimos su informaci&oacute;n personal, y c&oacute;mo puede usted consultarla, corregirla, eliminarla y protegerla. Este acuerdo trata los siguientes temas:</p>
<ol style="${esP}">
<li>C&oacute;mo recogemos y utilizamos su informaci&oacute;n personal</li>
<li>C&oacute;mo utilizamos las &laquo;cookies&raquo; y tecnolog&iacute;as similares</li>
<li>C&oacute;mo compartimos, transferimos y divulgamos p&uacute;blicamente su informaci&oacute;n personal</li>
<li>C&oacute;mo protegemos y conservamos su informaci&oacute;n personal</li>
<li>C&oacute;mo gestiona usted su informaci&oacute;n personal</li>
<li>C&oacute;mo protegemos la informaci&oacute;n personal de los menores</li>
<li>Avisos y revisiones</li>
<li>C&oacute;mo contactar con nosotros</li>
</ol>
<p style="${esP}">Esta pol&iacute;tica est&aacute; estrechamente ligada al uso que usted hace de los servicios de Velthorn; l&eacute;ala con atenci&oacute;n antes de utilizarlos. Si sigue usando nuestros servicios despu&eacute;s de una actualizaci&oacute;n de la pol&iacute;tica, acepta la pol&iacute;tica actualizada. Informaci&oacute;n personal es toda informaci&oacute;n, registrada por medios electr&oacute;nicos o de otro modo, que identifica a una persona f&iacute;sica por s&iacute; sola o junto con otra informaci&oacute;n, o que refleja sus actividades. Informaci&oacute;n personal sensible es aquella cuya filtraci&oacute;n, cesi&oacute;n il&iacute;cita o uso indebido puede poner en peligro a una persona o sus bienes, o da&ntilde;ar f&aacute;cilmente su reputaci&oacute;n, su salud f&iacute;sica o mental, o dar lugar a un trato discriminatorio; incluye los datos personales b&aacute;sicos (nombre, fecha de nacimiento, sexo, estatura, peso), la identidad en la red (nombre de cuenta, contrase&ntilde;a), los registros de acceso, los datos de los dispositivos que usa (modelo, versi&oacute;n del sistema operativo, identificadores del dispositivo y otras caracter&iacute;sticas de hardware y software) y la ubicaci&oacute;n. Recogemos su informaci&oacute;n personal en primer lugar para estos fines: 1. Registro e inicio de sesi&oacute;n: para registrarse, usted facilita un nombre de cuenta, una contrase&ntilde;a, su n&uacute;mero de tel&eacute;fono y su direcci&oacute;n de correo electr&oacute;nico, que verificamos con un c&oacute;digo enviado por SMS o por correo; puede a&ntilde;adir un apodo, una imagen, su fecha de nacimiento, sexo, estatura y peso, y puede iniciar sesi&oacute;n sin ellos. 2. Presentaci&oacute;n de productos y servicios: con ayuda de los datos de su dispositivo le mostramos los productos adecuados para &eacute;l. Parte vinculada es toda empresa u organizaci&oacute;n que ahora o en el futuro controla a una parte, est&aacute; controlada por ella o se encuentra bajo control com&uacute;n con ella, as&iacute; como los sucesores legales de dichas empresas u organizaciones; control es la capacidad, directa o indirecta, de influir en la gesti&oacute;n de la parte controlada, ya sea mediante la propiedad, acciones con derecho de voto, un contrato u otros medios reconocidos por un tribunal.</p>`
