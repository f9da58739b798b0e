package app.rovalo.capture

import java.io.File
import javax.xml.parsers.DocumentBuilderFactory

/** The module's string resources as the phone reads them: values/ by default, values-<lang>/ over it. */
object StringResources {
  private val resDir = File(System.getProperty("rovalo.res") ?: "src/main/res")

  fun read(folder: String): Map<String, String> {
    val doc = DocumentBuilderFactory.newInstance().newDocumentBuilder().parse(File(resDir, "$folder/strings.xml"))
    val nodes = doc.getElementsByTagName("string")
    return (0 until nodes.length).associate { i ->
      val e = nodes.item(i) as org.w3c.dom.Element
      e.getAttribute("name") to unescape(e.textContent)
    }
  }

  fun patterns(lang: String): (TextKey) -> String {
    val strings = read("values") + (if (lang == "ar") emptyMap() else read("values-$lang"))
    return { key -> strings[key.resName] ?: error("no string ${key.resName} for $lang") }
  }

  // Android's own escapes in string resources.
  private fun unescape(text: String) = text.replace("\\'", "'").replace("\\\"", "\"").replace("\\n", "\n")
}
